/** Space around a box, in logical pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function insetsAll(value: number): EdgeInsets {
  return Object.freeze({ left: value, top: value, right: value, bottom: value });
}

export function insetsSymmetric(horizontal: number, vertical: number): EdgeInsets {
  return Object.freeze({ left: horizontal, top: vertical, right: horizontal, bottom: vertical });
}

export function insetsCss(insets: EdgeInsets): string {
  return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A point of a box: -1 to 1 across each axis, (-1, -1) being the top-left corner. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const topLeft: Alignment = Object.freeze({ x: -1, y: -1 });
export const topRight: Alignment = Object.freeze({ x: 1, y: -1 });
export const bottomLeft: Alignment = Object.freeze({ x: -1, y: 1 });
export const bottomRight: Alignment = Object.freeze({ x: 1, y: 1 });
export const centerLeft: Alignment = Object.freeze({ x: -1, y: 0 });
export const centerRight: Alignment = Object.freeze({ x: 1, y: 0 });

export interface BorderSide {
  readonly width: number;
  readonly color: number;
}

/** A gradient along the line from `begin` to `end`, clamped beyond both ends. */
export interface LinearGradient {
  readonly begin: Alignment;
  readonly end: Alignment;
  readonly colors: readonly number[];
  readonly stops: readonly number[];
}
