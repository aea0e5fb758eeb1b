// The editor kit: the toolkit layer that the app's screens stand on (notifiers, navigation,
// themes, text scale, gestures, Material controls) and the editor's shared components.
export { ChangeNotifier, type Listenable } from './change_notifier';
export { useListenable } from './use_listenable';
export { TextScaler, TextScaleScope, useTextScaler } from './text_scaler';
export { Directionality, useTextDirection, type TextDirection } from './directionality';
export { useLayoutSize, type LayoutSize } from './layout_size';

export { Route, type PopGuard } from './navigation/route';
export { PageRoute } from './navigation/page_route';
export { NavigatorState } from './navigation/navigator_state';
export {
  Navigator,
  type RouteFaults,
  useNavigator,
  usePopGuard,
  useRoute,
} from './navigation/navigator';
export { PageBoundary, type PageBoundaryProps, type PageFault } from './navigation/page_boundary';

export {
  alphaOf,
  black,
  cssColor,
  lerpColor,
  transparent,
  white,
  withOpacity,
} from './theme/color';
export {
  colorRoles,
  colorSchemeOf,
  type Brightness,
  type ColorRole,
  type ColorScheme,
} from './theme/color_scheme';
export { colorSchemeFromSeed } from './theme/seed_scheme';
export { mergeTextStyle, textStyleCss, type TextStyle } from './theme/text_style';
export { materialTypeScale, type TextTheme, type TextThemeStyle } from './theme/text_theme';
export { widgetStates, type StateProperty, type WidgetStates } from './theme/widget_states';
export { mergeButtonStyle, type ButtonStyle } from './theme/button_style';
export type { SystemUiOverlayStyle } from './theme/system_ui_overlay_style';
export {
  ThemeData,
  type AppBarTheme,
  type BottomSheetTheme,
  type CardTheme,
  type DialogTheme,
  type DividerTheme,
  type InputDecorationTheme,
  type NavigationBarTheme,
  type OutlineInputBorder,
  type PopupMenuTheme,
  type ThemeDataFields,
} from './theme/theme_data';
export { EditorStateColors } from './theme/editor_state_colors';
export { EditorTheme, filledButtonGradient } from './theme/editor_theme';
export { Theme, themeCssVariables, useTheme } from './theme/theme';

export {
  bottomLeft,
  bottomRight,
  centerLeft,
  centerRight,
  insetsAll,
  insetsCss,
  insetsSymmetric,
  topLeft,
  topRight,
  type Alignment,
  type BorderSide,
  type EdgeInsets,
  type LinearGradient,
  type Size,
} from './painting/geometry';
export { boxShadowCss, type BoxShadow } from './painting/box_shadow';
export { LinearGradientFill } from './painting/linear_gradient_fill';
export { MaskedImage } from './painting/masked_image';

export { VelocityTracker } from './gestures/velocity_tracker';
export {
  HorizontalDragRecognizer,
  maxFlingVelocity,
  minFlingVelocity,
  mouseSlop,
  touchSlop,
  type DragPosition,
  type HorizontalDragHandlers,
} from './gestures/horizontal_drag_recognizer';
export { useHorizontalDrag } from './gestures/use_horizontal_drag';

export { IconTheme, useIconTheme, type IconThemeData } from './material/icon_theme';
export { MaterialIcon, type MaterialIconName } from './material/material_icon';
export { MaterialButton, type ButtonProps } from './material/material_button';
export { FilledButton, IconButton, OutlinedButton, TextButton } from './material/themed_buttons';
export { CircularProgressIndicator, LinearProgressIndicator } from './material/progress_indicators';
export { InkWell } from './material/ink_well';
export {
  NavigationBar,
  NavigationBarThemeScope,
  NavigationDestination,
  navigationLabelMaxScale,
  useNavigationBarTheme,
} from './material/navigation_bar';
export { showModalBottomSheet } from './material/modal_bottom_sheet';

export { formatProjectClock, parseProjectClock } from './project_clock';
export { CanvasSize } from './canvas_size';
export { CanvasViewport, canvasViewportBox } from './canvas_viewport';
export { PrimaryAction } from './primary_action';
export { EditorSettingsNotice } from './editor_settings_notice';
export { EditorSettingsRow } from './editor_settings_row';
export {
  editorSettingsToolbarHeight,
  useEditorSettingsToolbarHeight,
} from './editor_settings_toolbar_height';

export {
  MediaQuery,
  useMaybeMediaQuery,
  useWindowMetrics,
  type MediaQueryData,
  type WindowMetrics,
} from './media_query';
export { usePanDrag, type PanDragHandlers } from './gestures/use_pan_drag';
export { PopupMenuButton, type PopupMenuEntry } from './material/popup_menu_button';
export { OutlinedTextField } from './material/outlined_text_field';
export { Checkbox, Switch } from './material/selection_controls';
export { ExpansionTile } from './material/expansion_tile';
export { TimelineSelection } from './timeline/timeline_selection';
export { timelineTimeAt } from './timeline/timeline_time_at';
export { trackLabel } from './timeline/track_label';
export { ProjectTimeline, type ProjectTimelineProps } from './timeline/project_timeline';
export { FixedMaskEditRequest } from './fixed_mask/fixed_mask_edit_request';
export { findFixedMask, sameMask } from './fixed_mask/fixed_mask_items';
export {
  _FixedMaskSelectionState,
  FixedMaskSelection,
  type FixedMaskSelectionProps,
} from './fixed_mask/fixed_mask_selection';
export { FixedMaskEditor, type FixedMaskEditorProps } from './fixed_mask/fixed_mask_editor';
