import type { ReactNode } from 'react';
import appleMark from '../assets/account/apple-mark.svg?url';
import googleMark from '../assets/account/google-g.png?url';

/** The sign-in providers' marks, both drawn for this app, by the asset paths they ship at. */
export const providerMarkAssets = {
  google: 'assets/account/google-g.png',
  apple: 'assets/account/apple-mark.svg',
} as const;

const urls: Readonly<Record<keyof typeof providerMarkAssets, string>> = {
  google: googleMark,
  apple: appleMark,
};

/** A provider's mark, decorative: the button around it names the provider. */
export function ProviderMark({
  provider,
  size,
}: {
  provider: keyof typeof providerMarkAssets;
  size: number;
}): ReactNode {
  return <img src={urls[provider]} alt="" width={size} height={size} draggable={false} />;
}
