// The editor kit: the toolkit layer that the app's screens stand on (notifiers, navigation,
// themes, text scale, gestures, Material controls) and the editor's shared components.
export * from './change_notifier';
export * from './use_listenable';
export * from './text_scaler';
export * from './directionality';
export * from './layout_size';

export * from './navigation/route';
export * from './navigation/page_route';
export * from './navigation/navigator_state';
export * from './navigation/navigator';

export * from './theme/color';
export * from './theme/color_scheme';
export * from './theme/text_style';
export * from './theme/text_theme';
export * from './theme/widget_states';
export * from './theme/button_style';
export * from './theme/system_ui_overlay_style';
export * from './theme/theme_data';
export * from './theme/editor_state_colors';
export * from './theme/editor_theme';
export * from './theme/theme';

export * from './painting/geometry';
export * from './painting/box_shadow';
export * from './painting/linear_gradient_fill';
export * from './painting/masked_image';

export * from './gestures/velocity_tracker';
export * from './gestures/horizontal_drag_recognizer';
export * from './gestures/use_horizontal_drag';

export * from './material/icon_theme';
export * from './material/material_icon';
export * from './material/material_button';
export * from './material/themed_buttons';
export * from './material/progress_indicators';
export * from './material/ink_well';
export * from './material/navigation_bar';
export * from './material/modal_bottom_sheet';

export * from './project_clock';
export * from './canvas_size';
export * from './canvas_viewport';
export * from './primary_action';
export * from './editor_settings_notice';
export * from './editor_settings_row';
export * from './editor_settings_toolbar_height';

export * from './media_query';
export * from './gestures/use_pan_drag';
export * from './material/popup_menu_button';
export * from './material/outlined_text_field';
export * from './material/expansion_tile';
export * from './timeline/timeline_selection';
export * from './timeline/timeline_time_at';
export * from './timeline/track_label';
export * from './timeline/project_timeline';
export * from './fixed_mask/fixed_mask_edit_request';
export * from './fixed_mask/fixed_mask_items';
export * from './fixed_mask/fixed_mask_selection';
export * from './fixed_mask/fixed_mask_editor';
