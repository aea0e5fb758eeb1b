const colorPattern = /^#[0-9A-F]{8}$/;

/** A colour is "#RRGGBBAA" in upper-case hexadecimal digits, alpha last. */
export function isColor(value: string): boolean {
  return typeof value === 'string' && colorPattern.test(value);
}

/** Whether a valid colour is fully opaque. */
export function isOpaqueColor(value: string): boolean {
  return value.endsWith('FF');
}
