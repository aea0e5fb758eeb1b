/*
 * Offers the fixed colour swatches and a modal dialog for mixing a custom colour. The dialog
 * parses the initial text into hue, saturation and value once, lets three sliders edit that state,
 * and derives the preview and hex text from it on each render. Confirming passes the text with an
 * opaque alpha to `onClose`, cancelling passes null; when shown through the navigator, that value
 * is popped from the route and reaches the caller as the result of the push.
 */
import {
  cssColor,
  FilledButton,
  insetsAll,
  type NavigatorState,
  Route,
  TextButton,
  textStyleCss,
  useRoute,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import { useId, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/app_localizations';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { englishAppTexts, useEditorTexts } from './dialog_media';
import { hexFromHsv, hsvFromHex, type HsvColor } from './hsv_color';

/** One fixed colour of the text and mask tools: its "#RRGGBBAA" text, colour and name. */
export interface ColorSwatch {
  readonly hex: string;
  /** The opaque colour of the hex text's first six digits, as ARGB. */
  readonly color: number;
  readonly label: string;
}

/**
 * Labels are functions rather than strings, so the names are looked up in whichever texts
 * `colorSwatches` is given.
 */
const swatchTable: readonly (readonly [string, (texts: AppLocalizations) => string])[] = [
  ['#000000FF', (t) => t.simpleEditorBlack],
  ['#FFFFFFFF', (t) => t.simpleEditorWhite],
  ['#FF0000FF', (t) => t.simpleEditorRed],
  ['#FF8000FF', (t) => t.simpleEditorOrange],
  ['#FFFF00FF', (t) => t.simpleEditorYellow],
  ['#00A651FF', (t) => t.simpleEditorGreen],
  ['#0066FFFF', (t) => t.simpleEditorBlue],
  ['#8000FFFF', (t) => t.simpleEditorPurple],
];

/** The opaque ARGB colour of a "#RRGGBB…" text. */
export function opaqueColorOf(hex: string): number {
  // Bitwise OR yields a signed 32-bit number, so the unsigned shift is needed to get a usable ARGB
  // value: "#FF8000FF" gives 0xFFFF8000, which is 4294934528 and would be -32768 without it.
  // Digits after the sixth are cut off first.
  return (0xff000000 | Number.parseInt(hex.slice(1, 7), 16)) >>> 0;
}

/** The eight swatches, named in the current language. */
export function colorSwatches(texts: AppLocalizations): ColorSwatch[] {
  return swatchTable.map(([hex, label]) => ({
    hex,
    color: opaqueColorOf(hex),
    label: label(texts),
  }));
}

/** Whether a swatch is the colour of `current`: only the "#RRGGBB" part counts. */
export function swatchSelected(swatch: ColorSwatch, current: string): boolean {
  // Seven characters cover the "#" and six digits, so "#ff0000" and "#FF000080" both select the
  // red swatch.
  return swatch.hex.slice(0, 7).toUpperCase() === current.slice(0, 7).toUpperCase();
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  // Differs from `Math.round` for negative halves: -2.5 becomes -3 here, where `Math.round` gives
  // -2.
  return Math.sign(value) * Math.floor(Math.abs(value) + 0.5);
}

function Channel({
  name,
  label,
  unit,
  value,
  maximum,
  keyPrefix,
  onChanged,
}: {
  name: string;
  label: string;
  unit: string;
  value: number;
  maximum: number;
  keyPrefix: string;
  onChanged: (value: number) => void;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  // Only the text is rounded. A saturation of 33.3 percent reads "33%" while the dialog's state
  // keeps the fraction until that slider is moved.
  const text = `${label} ${roundHalfAway(value)}${unit}`;
  return (
    <div role="group" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span style={textStyleCss(theme.textTheme.bodyMedium, scaler)}>{text}</span>
      <input
        type="range"
        data-key={`${keyPrefix}-${name}`}
        aria-label={label}
        aria-valuetext={text}
        title={`${roundHalfAway(value)}${unit}`}
        min={0}
        max={maximum}
        step={1}
        value={value}
        style={{ width: '100%', accentColor: cssColor(theme.colorScheme.primary) }}
        onChange={(event) => {
          // The input is controlled: the parent has to store the number and pass it back as
          // `value`, or the thumb returns to its old place.
          onChanged(Number(event.target.value));
        }}
      />
    </div>
  );
}

/**
 * The custom colour dialog of the text and mask tools: hue, saturation and brightness of the
 * colour's "#RRGGBB" part. It closes with the chosen colour followed by "FF", or with null.
 */
export function MaskColorDialog({
  initialColor,
  keyPrefix,
  onClose,
}: {
  initialColor: string;
  keyPrefix: string;
  onClose: (color: string | null) => void;
}): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  // Falls back to the English texts when the hook finds none.
  const texts = useAppLocalizations() ?? englishAppTexts();
  const editorTexts = useEditorTexts();
  const titleId = useId();
  // Runs on the first render only, so a later change of `initialColor` has no effect on an open
  // dialog. Text that doesn't start with "#" and six hex digits throws a RangeError here.
  const [color, setColor] = useState<HsvColor>(() => hsvFromHex(initialColor));
  // The state is kept as HSV and the hex text is derived, never read back, because grey and black
  // have no hue of their own. Starting from "#FF8000" (hue about 30), saturation 0 shows
  // "#FFFFFF", and raising it to 100 again brings back "#FF8000" instead of red.
  const rgb = hexFromHsv(color);
  const scheme = theme.colorScheme;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-key={`${keyPrefix}-dialog`}
      style={{
        maxWidth: 'calc(100% - 48px)',
        maxHeight: 'calc(100% - 48px)',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        padding: 24,
        borderRadius: theme.dialogTheme.radius,
        backgroundColor: cssColor(theme.dialogTheme.backgroundColor),
        color: cssColor(scheme.onSurface),
        boxSizing: 'border-box',
      }}
      onClick={(event) => {
        // Without this, a click inside the dialog would bubble up to the barrier around it and
        // close the dialog with null.
        event.stopPropagation();
      }}
    >
      <h2
        id={titleId}
        style={{ margin: 0, ...textStyleCss(theme.textTheme.headlineSmall, scaler) }}
      >
        {texts.simpleEditorCustomColor}
      </h2>
      <div style={{ overflowY: 'auto', minHeight: 0 }}>
        <FwNeonPanel>
          <div
            style={{
              width: 320,
              maxWidth: '100%',
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
            }}
          >
            <div
              data-key={`${keyPrefix}-preview`}
              aria-hidden="true"
              style={{
                height: 64,
                borderRadius: 8,
                boxSizing: 'border-box',
                border: `1px solid ${cssColor(scheme.outline)}`,
                backgroundColor: cssColor(opaqueColorOf(rgb)),
              }}
            />
            <span
              data-key={`${keyPrefix}-hex`}
              style={{ textAlign: 'center', ...textStyleCss(theme.textTheme.titleMedium, scaler) }}
            >
              {rgb}
            </span>
            <Channel
              name="hue"
              label={texts.simpleEditorHue}
              unit="°"
              value={color.hue}
              maximum={360}
              keyPrefix={keyPrefix}
              onChanged={(hue) => {
                // Both ends of this slider are red: `hexFromHsv` gives the same text for 360 as
                // for 0.
                setColor({ ...color, hue });
              }}
            />
            <Channel
              name="saturation"
              label={texts.simpleEditorSaturation}
              unit="%"
              value={color.saturation * 100}
              maximum={100}
              keyPrefix={keyPrefix}
              onChanged={(value) => {
                // The slider works in percent and the state in fractions, so 45 is stored as 0.45;
                // brightness does the same.
                setColor({ ...color, saturation: value / 100 });
              }}
            />
            <Channel
              name="brightness"
              label={texts.simpleEditorBrightness}
              unit="%"
              value={color.value * 100}
              maximum={100}
              keyPrefix={keyPrefix}
              onChanged={(value) => {
                setColor({ ...color, value: value / 100 });
              }}
            />
          </div>
        </FwNeonPanel>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
        <TextButton
          elementKey={`${keyPrefix}-cancel`}
          style={{ minimumSize: { width: 48, height: 48 } }}
          onPressed={() => {
            onClose(null);
          }}
        >
          {editorTexts.cancel}
        </TextButton>
        <FilledButton
          elementKey={`${keyPrefix}-confirm`}
          style={{ minimumSize: { width: 48, height: 48 }, padding: insetsAll(12) }}
          onPressed={() => {
            // Adds the alpha digits so the result has the form of the swatch table, such as
            // "#FF8000FF". Any alpha in `initialColor` is dropped.
            onClose(`${rgb}FF`);
          }}
        >
          {texts.simpleEditorApply}
        </FilledButton>
      </div>
    </div>
  );
}

function RoutedColorDialog(props: { initialColor: string; keyPrefix: string }): ReactNode {
  const route = useRoute();
  const close = (color: string | null): void => {
    // Pops only while this route is the current one, so a second tap after closing doesn't pop
    // whatever page is current by then. Outside a route it does nothing.
    if (route?.isCurrent === true) route.navigator?.pop(color);
  };
  return (
    <div
      data-key={`${props.keyPrefix}-barrier`}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: cssColor(0x8a000000),
      }}
      onClick={() => {
        close(null);
      }}
    >
      <MaskColorDialog {...props} onClose={close} />
    </div>
  );
}

class ColorDialogRoute extends Route<string> {
  constructor(
    private readonly initialColor: string,
    private readonly keyPrefix: string,
  ) {
    super();
  }

  override get opaque(): boolean {
    // The barrier is black at alpha 0x8a, about 54 percent, so the page below shows through and
    // the route must not claim to cover it.
    return false;
  }

  buildPage(): ReactNode {
    return <RoutedColorDialog initialColor={this.initialColor} keyPrefix={this.keyPrefix} />;
  }
}

/** Shows the dialog over the navigator's page; a tap outside it closes it with null. */
export function showMaskColorDialog(
  navigator: NavigatorState,
  initialColor: string,
  keyPrefix: string,
): Promise<string | null> {
  // Callers must treat null as "keep the old colour": both Cancel and a tap on the barrier end
  // that way.
  return navigator.push(new ColorDialogRoute(initialColor, keyPrefix));
}
