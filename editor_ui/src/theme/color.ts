// Colours are 32-bit ARGB numbers (0xAARRGGBB), as the design gives them.

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

function channels(argb: number): [number, number, number, number] {
  return [(argb >>> 24) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function fromChannels(a: number, r: number, g: number, b: number): number {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour with its opacity replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const [, r, g, b] = channels(argb);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return fromChannels(a, r, g, b);
}

/** The linear interpolation of two colours, channel by channel: 0 gives `a`, 1 gives `b`. */
export function lerpColor(a: number, b: number, t: number): number {
  const x = channels(a);
  const y = channels(b);
  const mix = (i: number): number =>
    Math.min(255, Math.max(0, Math.round(x[i]! + (y[i]! - x[i]!) * t)));
  return fromChannels(mix(0), mix(1), mix(2), mix(3));
}

/** The CSS text of a colour. */
export function cssColor(argb: number): string {
  const [a, r, g, b] = channels(argb);
  if (a === 255) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

export const transparent = 0x00000000;
export const white = 0xffffffff;
export const black = 0xff000000;
