/** A colour as hue (degrees, 0 to 360), saturation and value (brightness), each 0 to 1. */
export interface HsvColor {
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
}

/** Rounds a non-negative value to the nearest integer, halves up. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** Reads the "#RRGGBB" part of a colour text (any alpha after it is ignored). */
export function hsvFromHex(hex: string): HsvColor {
  if (!/^#[0-9a-fA-F]{6}/.test(hex)) throw new RangeError(`Not a colour: ${hex}`);
  const rgb = Number.parseInt(hex.slice(1, 7), 16);
  const red = ((rgb >> 16) & 0xff) / 255;
  const green = ((rgb >> 8) & 0xff) / 255;
  const blue = (rgb & 0xff) / 255;
  const max = Math.max(red, green, blue);
  const d = max - Math.min(red, green, blue);
  const saturation = max === 0 ? 0 : d / max;
  let hue = 0;
  if (d !== 0) {
    if (max === red) hue = 60 * ((((green - blue) / d) % 6) + 6);
    else if (max === green) hue = 60 * ((blue - red) / d + 2);
    else hue = 60 * ((red - green) / d + 4);
    hue %= 360;
  }
  return { hue, saturation, value: max };
}

/** The "#RRGGBB" text of a colour, in upper-case digits. */
export function hexFromHsv({ hue, saturation, value }: HsvColor): string {
  const chroma = saturation * value;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = value - chroma;
  const [r, g, b] =
    hue < 60
      ? [chroma, x, 0]
      : hue < 120
        ? [x, chroma, 0]
        : hue < 180
          ? [0, chroma, x]
          : hue < 240
            ? [0, x, chroma]
            : hue < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const byte = (channel: number): string =>
    roundHalfUp((channel + m) * 255)
      .toString(16)
      .toUpperCase()
      .padStart(2, '0');
  return `#${byte(r)}${byte(g)}${byte(b)}`;
}
