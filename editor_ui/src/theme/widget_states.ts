/** The interactive states of a control that its styles depend on. */
export interface WidgetStates {
  readonly disabled: boolean;
  readonly focused: boolean;
  readonly hovered: boolean;
  readonly pressed: boolean;
  readonly selected: boolean;
}

/** A style value that depends on the control's states. */
export type StateProperty<T> = (states: WidgetStates) => T;

export function widgetStates(changes: Partial<WidgetStates> = {}): WidgetStates {
  return Object.freeze({
    disabled: false,
    focused: false,
    hovered: false,
    pressed: false,
    selected: false,
    ...changes,
  });
}
