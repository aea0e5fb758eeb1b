// @vitest-environment jsdom
// The platform strip's choice and layout of tiles, and the drawn marks.
import { TextScaler } from '@framewick/editor_ui';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FwPlatformMark, fwPlatformMarkOf } from '../../ui_refactor/fw_platform_mark';
import {
  FwPlatformStrip,
  platformStripLayout,
  platformStripTiles,
} from '../../ui_refactor/fw_platform_strip';

afterEach(cleanup);

describe('platform strip', () => {
  // Six columns fit at 400 px, with the label reduced to 9. A narrower strip or larger text drops
  // to three columns and label size 10, and an explicit column count is taken as given.
  it.each([
    // width, tiles, scale, columns, expected columns, label size
    [400, 6, 1, null, 6, 9],
    [320, 6, 1, null, 3, 10],
    [400, 5, 1, null, 5, 10],
    [400, 6, 1.5, null, 3, 10],
    [400, 6, 1, 3, 3, 10],
  ] as const)(
    'lays out %d px, %d tiles at scale %d',
    (width, tiles, scale, columns, count, size) => {
      const layout = platformStripLayout(width, tiles, new TextScaler(scale), columns, false);
      expect([layout.columns, layout.labelSize]).toEqual([count, size]);
      // Tiles and the gaps between them must fill the width exactly: three columns have two gaps.
      // The comparison is approximate because dividing the width can leave a fraction.
      expect(layout.tileWidth * count + (count - 1) * layout.spacing).toBeCloseTo(width);
    },
  );

  it('shows at most five recommended platforms, then the more tile', () => {
    for (const [tag, country] of [
      ['en', 'US'],
      ['zh-CN', 'CN'],
      ['fr', null],
    ] as const) {
      // Covers a device without a known country too. Five recommendations plus the "more" tile
      // give the limit of six.
      const tiles = platformStripTiles(tag, country, 'More');
      expect(tiles.length).toBeLessThanOrEqual(6);
      expect(tiles.at(-1)).toEqual({ id: 'more', label: 'More' });
    }
  });

  it('runs the one action from every tile, and disables them all without it', () => {
    const open = vi.fn();
    const { rerender } = render(
      <FwPlatformStrip
        title="Popular platforms"
        moreLabel="More"
        viewAllLabel="View all"
        compact
        onOpen={open}
        deviceCountry="US"
      />,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(7);
    // Seven clicks must give seven calls, so a button not wired to `onOpen` would lower the count.
    for (const button of buttons) fireEvent.click(button);
    expect(open).toHaveBeenCalledTimes(7);
    // Without `onOpen` the tiles stay on screen but are disabled. `every` is also true for an
    // empty list, so the lookup of "More" afterwards makes sure there were buttons to check.
    rerender(
      <FwPlatformStrip title="Popular platforms" moreLabel="More" compact deviceCountry="US" />,
    );
    expect(screen.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(
      true,
    );
    expect(screen.getByRole('button', { name: 'More' })).toBeTruthy();
  });
});

describe('platform marks', () => {
  it('draws every platform, shares the parent mark for channels and dots for the rest', () => {
    const ids =
      'youtube tiktok instagram facebook x whatsapp telegram line kakaotalk vk bilibili douyin kuaishou rednote wechat qq weibo'.split(
        ' ',
      );
    for (const id of ids) expect(fwPlatformMarkOf(id)).not.toBeNull();
    // Compares by identity: the channels id returns the very same mark object as its parent.
    expect(fwPlatformMarkOf('wechat_channels')).toBe(fwPlatformMarkOf('wechat'));
    const { container } = render(
      <>
        <FwPlatformMark platformId="more" size={30} />
        <FwPlatformMark platformId="nope" size={30} />
      </>,
    );
    // Both the "more" id and an unknown id end up as the dots.
    expect(container.querySelectorAll('[data-platform-mark="more"]')).toHaveLength(2);
  });
});
