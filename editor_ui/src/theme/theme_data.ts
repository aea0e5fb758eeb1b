/*
 * Describes a whole theme as one immutable value. The interfaces hold the settings of single
 * components, `ThemeDataFields` gathers them with the colours and text styles, and the class
 * copies such a set of fields into a frozen instance. `Theme` hands that instance to the
 * components below it and recomputes the CSS variables when it gets a different one, so a changed
 * theme has to be a new instance.
 */
import type { BorderSide, EdgeInsets } from '../painting/geometry';
import type { ButtonStyle } from './button_style';
import type { Brightness, ColorScheme } from './color_scheme';
import type { SystemUiOverlayStyle } from './system_ui_overlay_style';
import type { TextStyle } from './text_style';
import type { TextTheme } from './text_theme';
import type { StateProperty } from './widget_states';

export interface OutlineInputBorder {
  readonly radius: number;
  readonly side: BorderSide;
}

/**
 * Each of the three borders is complete in itself, with its own radius and side; nothing here
 * derives one from another.
 */
export interface InputDecorationTheme {
  readonly filled: boolean;
  readonly fillColor: number;
  readonly contentPadding: EdgeInsets;
  readonly isDense: boolean;
  readonly isCollapsed: boolean;
  readonly floatingLabelBehavior: 'auto' | 'always' | 'never';
  readonly floatingLabelAlignment: 'start' | 'center';
  readonly alignLabelWithHint: boolean;
  readonly hintStyle: TextStyle;
  readonly border: OutlineInputBorder;
  readonly enabledBorder: OutlineInputBorder;
  readonly focusedBorder: OutlineInputBorder;
}

export interface AppBarTheme {
  readonly backgroundColor: number;
  readonly foregroundColor: number;
  readonly elevation: number;
  readonly scrolledUnderElevation: number;
  readonly surfaceTintColor: number;
  readonly centerTitle: boolean;
  readonly titleSpacing: number;
  readonly toolbarHeight: number;
  readonly titleTextStyle: TextStyle;
  readonly systemOverlayStyle: SystemUiOverlayStyle;
}

export interface CardTheme {
  readonly color: number;
  readonly surfaceTintColor: number;
  readonly elevation: number;
  readonly margin: EdgeInsets;
  readonly radius: number;
}

export interface DialogTheme {
  readonly backgroundColor: number;
  readonly surfaceTintColor: number;
  readonly radius: number;
}

export interface BottomSheetTheme {
  readonly backgroundColor: number;
  readonly surfaceTintColor: number;
}

export interface PopupMenuTheme {
  readonly color: number;
  readonly radius: number;
  readonly surfaceTintColor: number;
  readonly textStyle: TextStyle;
}

export interface DividerTheme {
  readonly color: number;
  readonly space: number;
  readonly thickness: number;
}

/**
 * The label style, icon size and icon colour are functions of the control's states, not plain
 * values, so a reader calls them with a `WidgetStates` to get a result.
 */
export interface NavigationBarTheme {
  readonly backgroundColor: number;
  readonly elevation: number;
  readonly surfaceTintColor: number;
  readonly indicatorColor: number;
  readonly labelTextStyle: StateProperty<TextStyle>;
  readonly iconSize: StateProperty<number>;
  readonly iconColor: StateProperty<number>;
}

/**
 * What the constructor takes. No field is optional and no defaults are filled in, so a new field
 * must be supplied wherever a theme is built, and declared in `ThemeData` as well.
 */
export interface ThemeDataFields {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
  /**
   * Looked up by class through `extension`, so entries should be class instances; their order
   * matters when one entry's class extends another's.
   */
  readonly extensions: readonly object[];
  readonly scaffoldBackgroundColor: number;
  /** The general colour of disabled controls, for components without a state colour of their own. */
  readonly disabledColor: number;
  /** Corner radius of the shape that cards, dialogs, menus and buttons share. */
  readonly shapeRadius: number;
  readonly inputDecorationTheme: InputDecorationTheme;
  readonly appBarTheme: AppBarTheme;
  readonly cardTheme: CardTheme;
  readonly dialogTheme: DialogTheme;
  readonly bottomSheetTheme: BottomSheetTheme;
  readonly popupMenuTheme: PopupMenuTheme;
  readonly dividerTheme: DividerTheme;
  readonly filledButtonStyle: ButtonStyle;
  readonly outlinedButtonStyle: ButtonStyle;
  readonly textButtonStyle: ButtonStyle;
  readonly iconButtonStyle: ButtonStyle;
  readonly navigationBarTheme: NavigationBarTheme;
}

/** A complete theme: colour roles, text styles, component styles and typed extensions. */
export class ThemeData implements ThemeDataFields {
  /**
   * The `!` on these fields is needed because `Object.assign` sets them in the constructor, which
   * the compiler cannot follow.
   */
  readonly brightness!: Brightness;
  readonly colorScheme!: ColorScheme;
  readonly textTheme!: TextTheme;
  readonly extensions!: readonly object[];
  readonly scaffoldBackgroundColor!: number;
  readonly disabledColor!: number;
  readonly shapeRadius!: number;
  readonly inputDecorationTheme!: InputDecorationTheme;
  readonly appBarTheme!: AppBarTheme;
  readonly cardTheme!: CardTheme;
  readonly dialogTheme!: DialogTheme;
  readonly bottomSheetTheme!: BottomSheetTheme;
  readonly popupMenuTheme!: PopupMenuTheme;
  readonly dividerTheme!: DividerTheme;
  readonly filledButtonStyle!: ButtonStyle;
  readonly outlinedButtonStyle!: ButtonStyle;
  readonly textButtonStyle!: ButtonStyle;
  readonly iconButtonStyle!: ButtonStyle;
  readonly navigationBarTheme!: NavigationBarTheme;

  constructor(fields: ThemeDataFields) {
    // The last source wins, so the copied list replaces the one in `fields`: the caller's array is
    // neither frozen nor shared, and later changes to it do not reach the theme.
    Object.assign(this, fields, { extensions: Object.freeze([...fields.extensions]) });
    // Comes last, since assigning to a frozen object throws. The freeze is shallow: nested objects
    // such as `cardTheme` are still the ones the caller passed in.
    Object.freeze(this);
  }

  get isDark(): boolean {
    return this.brightness === 'dark';
  }

  /** The theme's extension of the given type, or null when it has none. */
  extension<T extends object>(type: abstract new (...args: never[]) => T): T | null {
    // The first match in list order is returned, and `instanceof` accepts subclasses too: asked
    // for a base class, a list of [subclass instance, base instance] yields the subclass instance.
    for (const extension of this.extensions) {
      if (extension instanceof type) return extension;
    }
    return null;
  }
}
