// Platform marks drawn by the app itself: a tile in the platform's colour with its initial or
// short name. They only need to be told apart at a glance; no platform's own artwork is reproduced.
import type { ReactNode } from 'react';
import { FwIcon } from './fw_icon';

interface LetterMark {
  readonly text: string;
  readonly background: number;
  readonly foreground: number;
  readonly fontSize: number;
  /** Round instead of a rounded square. */
  readonly round?: boolean;
  /** Design width; the marks are 30 units high. */
  readonly width?: number;
}

const white = 0xffffffff;
const black = 0xff000000;

const marks: Readonly<Record<string, LetterMark>> = {
  tiktok: { text: 'T', background: 0xff111111, foreground: 0xff20e8e9, fontSize: 15 },
  douyin: { text: 'D', background: 0xff111111, foreground: 0xffff3560, fontSize: 15 },
  youtube: { text: 'Y', background: 0xffff183a, foreground: white, fontSize: 15, width: 32 },
  instagram: { text: 'I', background: 0xffc522d9, foreground: white, fontSize: 15 },
  x: { text: 'X', background: black, foreground: white, fontSize: 15 },
  facebook: { text: 'f', background: 0xff0866ff, foreground: white, fontSize: 31, round: true },
  rednote: { text: '小红', background: 0xffff2442, foreground: white, fontSize: 10 },
  kuaishou: { text: 'K', background: 0xffff5b22, foreground: white, fontSize: 15 },
  bilibili: { text: 'B', background: 0xfffb7299, foreground: white, fontSize: 15 },
  wechat: { text: '●●', background: 0xff07c160, foreground: white, fontSize: 9 },
  qq: { text: 'Q', background: 0xff12b7f5, foreground: white, fontSize: 15 },
  weibo: { text: 'W', background: 0xffe6162d, foreground: white, fontSize: 15 },
  whatsapp: { text: 'W', background: 0xff25d366, foreground: white, fontSize: 15, round: true },
  telegram: { text: 'T', background: 0xff229ed9, foreground: white, fontSize: 15, round: true },
  line: { text: 'LINE', background: 0xff06c755, foreground: white, fontSize: 8 },
  kakaotalk: { text: 'K', background: 0xfffee500, foreground: black, fontSize: 15 },
  vk: { text: 'VK', background: 0xff0077ff, foreground: white, fontSize: 10 },
};
// Not a platform id of its own, but shown with its parent's mark.
const aliases: Readonly<Record<string, string>> = { wechat_channels: 'wechat' };

/** The mark of a platform id, or null for an id without one ("more" included). */
export function fwPlatformMarkOf(platformId: string): LetterMark | null {
  return marks[aliases[platformId] ?? platformId] ?? null;
}

const hex = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The mark of `platformId` fitted into a `size` × `size` square; dots for an unknown id. */
export function FwPlatformMark({
  platformId,
  size,
}: {
  platformId: string;
  size: number;
}): ReactNode {
  const mark = fwPlatformMarkOf(platformId);
  if (mark === null) {
    return (
      <span
        data-platform-mark="more"
        style={{
          display: 'inline-flex',
          width: size,
          height: size,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <FwIcon name="dots-three" size={(25 * size) / 30} />
      </span>
    );
  }
  const width = mark.width ?? 30;
  const height = width === 30 ? 30 : 24;
  return (
    <svg
      data-platform-mark={platformId}
      width={size}
      height={size}
      viewBox={`${(30 - width) / 2} ${(30 - height) / 2 - 0} ${width} ${height}`}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      {mark.round === true ? (
        <circle cx={15} cy={15} r={15} fill={hex(mark.background)} />
      ) : (
        <rect
          x={(30 - width) / 2}
          y={(30 - height) / 2}
          width={width}
          height={height}
          rx={width === 30 ? 8 : 7}
          fill={hex(mark.background)}
        />
      )}
      <text
        x={15}
        y={15}
        dominantBaseline="central"
        textAnchor="middle"
        fill={hex(mark.foreground)}
        fontSize={mark.fontSize}
        fontWeight={800}
      >
        {mark.text}
      </text>
    </svg>
  );
}
