// @vitest-environment jsdom
import { EditorTheme, Theme, type ThemeData } from '@framewick/editor_ui';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { _alphaMatrix, FwBrandMark } from '../ui_refactor/fw_brand_mark';
import { FwBrandMarkVariant } from '../ui_refactor/fw_brand_mark_variant';
import { FwNeonBrand } from '../ui_refactor/fw_neon_brand';
import { FwNeonPanel, fwNeonPanelLook } from '../ui_refactor/fw_neon_panel';

afterEach(cleanup);

const light = EditorTheme.projects();
const dark = EditorTheme.workspace();
const themed = (theme: ThemeData, child: ReactNode) => render(<Theme data={theme}>{child}</Theme>);

describe('FwNeonPanel', () => {
  it('borders a highlighted light panel in primary whatever the accent', () => {
    const look = fwNeonPanelLook(false, true, 0xffff0000, light.colorScheme);
    // The expected value is the primary colour with its alpha byte replaced by 0x3d; the red
    // accent passed in must leave no trace.
    expect(look.border).toBe(((0x3d << 24) | (light.colorScheme.primary & 0xffffff)) >>> 0);
    // In the dark look the accent does count: its red stays and only the alpha changes, to 0xad.
    expect(fwNeonPanelLook(true, true, 0xffff0000, dark.colorScheme).border).toBe(0xadff0000);
    expect(fwNeonPanelLook(true, false, null, dark.colorScheme).border).toBe(0x6e52779b);
  });

  it('draws the highlight line across the full width at radius 0', () => {
    const { container } = themed(
      dark,
      <FwNeonPanel radius={0}>
        <span>content</span>
      </FwNeonPanel>,
    );
    // The line has no key or role, so it is found as the hidden element with an inline gradient.
    const line = container.querySelector<HTMLElement>(
      '[aria-hidden="true"][style*="linear-gradient"]',
    )!;
    expect([line.style.left, line.style.right]).toEqual(['0px', '0px']);
    expect(screen.getByText('content')).toBeTruthy();
  });
});

describe('FwBrandMark', () => {
  // The matrix applied to one opaque pixel, as the renderer does, clamped to 0..255.
  const apply = (variant: FwBrandMarkVariant, [r, g, b]: [number, number, number]) => {
    // The matrix has four rows of five: weights for red, green, blue and alpha, then an offset.
    // Row i starts at i * 5, and row 3 gives the alpha.
    const m = _alphaMatrix(variant);
    const row = (i: number) =>
      Math.min(
        255,
        Math.max(
          0,
          m[i * 5]! * r +
            m[i * 5 + 1]! * g +
            m[i * 5 + 2]! * b +
            m[i * 5 + 3]! * 255 +
            m[i * 5 + 4]!,
        ),
      );
    return [row(0), row(1), row(2), row(3)];
  };

  it('drops the white background and keeps darker pixels opaque', () => {
    for (const variant of FwBrandMarkVariant.values) {
      expect(apply(variant, [255, 255, 255])[3]).toBe(0);
      expect(apply(variant, [168, 168, 168])[3]).toBe(255);
      // The greys fit a fall of 3 in alpha per level above 168: 255 - 32 × 3 = 159 here, and for
      // white 255 - 87 × 3 = -6, which the clamp turns into 0.
      expect(apply(variant, [200, 200, 200])[3]).toBe(159);
    }
    // The variants also shift colour: grey 100 becomes 103 for dark and 97 for light, compared
    // loosely because the weights are fractions.
    expect(apply(FwBrandMarkVariant.dark, [100, 100, 100])[0]).toBeCloseTo(103, 6);
    expect(apply(FwBrandMarkVariant.light, [100, 100, 100])[0]).toBeCloseTo(97, 6);
  });

  it('crops a picture drawn 1/0.77 times its size and resolves the automatic look', () => {
    const { container } = themed(dark, <FwBrandMark size={40} />);
    expect(container.querySelector('[data-key="brand-mark-dark"]')).not.toBeNull();
    const svg = container.querySelector('svg')!;
    // 40 / 0.77 = 51.95, which is 11.95 more than the box; half of that, 5.97, hangs over on the
    // left, hence the negative offset below.
    expect(Number(svg.getAttribute('width'))).toBeCloseTo(51.95, 2);
    expect(svg.style.left).toMatch(/^-5\.97/);
    // Unmounts the dark mark before the light one is drawn. Neither call names a variant, so the
    // theme alone decides.
    cleanup();
    const again = themed(light, <FwBrandMark size={40} />);
    expect(again.container.querySelector('[data-key="brand-mark-light"]')).not.toBeNull();
    expect(String(FwBrandMarkVariant.monochrome)).toBe('FwBrandMarkVariant.monochrome');
  });

  it('is announced as the product name, with or without the name shown', () => {
    themed(light, <FwNeonBrand size={40} showName={false} />);
    // With showName off the name is no longer visible text, but it must remain the accessible name
    // of the image.
    expect(screen.getByRole('img', { name: 'Framewick' })).toBeTruthy();
    expect(screen.queryByText('Framewick')).toBeNull();
  });
});
