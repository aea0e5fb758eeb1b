// The kit's components, each in its states, as the browser test shows and measures them.
import {
  CanvasSize,
  CanvasViewport,
  colorRoles,
  cssColor,
  EditorSettingsNotice,
  EditorSettingsRow,
  EditorStateColors,
  FilledButton,
  formatProjectClock,
  IconButton,
  OutlinedButton,
  PrimaryAction,
  TextButton,
  type TextTheme,
  textStyleCss,
  useEditorSettingsToolbarHeight,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import type { ReactNode } from 'react';
import { FwActionGroup } from '../../ui_refactor/fw_action_group';
import { FwActionRow } from '../../ui_refactor/fw_action_row';
import { FwBrandMark } from '../../ui_refactor/fw_brand_mark';
import { FwBrandMarkVariant } from '../../ui_refactor/fw_brand_mark_variant';
import { FwChoice } from '../../ui_refactor/fw_choice';
import { FwControlGrid } from '../../ui_refactor/fw_control_grid';
import { FwIcon } from '../../ui_refactor/fw_icon';
import { FwLibraryCard } from '../../ui_refactor/fw_library_card';
import { FwLibraryGrid } from '../../ui_refactor/fw_library_grid';
import { FwLibraryTabs } from '../../ui_refactor/fw_library_tabs';
import { fwMediaDisplayTitle } from '../../ui_refactor/fw_media_display_title';
import { FwNeonBackdrop } from '../../ui_refactor/fw_neon_backdrop';
import { FwNeonBrand } from '../../ui_refactor/fw_neon_brand';
import { FwNeonHero } from '../../ui_refactor/fw_neon_hero';
import { FwNeonPanel } from '../../ui_refactor/fw_neon_panel';
import { FwOptionButton } from '../../ui_refactor/fw_option_button';
import { fwIconNames } from '../../ui_refactor/fw_icon_names';
import { fwVideoDuration } from '../../ui_refactor/fw_video_duration';
import { Caption, Row, Section, Thumbnail } from './gallery_frame';

/**
 * Renders the kit's components as titled groups of samples, one exported function per page
 * section. Each function returns a fragment of Section blocks, and the samples get literal props,
 * so what is shown depends on the surrounding theme and text scale and not on app data.
 * ThemeSection and ToolbarSample read that context through hooks and so must be rendered below its
 * providers. Callbacks are one shared no-op; samples that show an unavailable state leave the
 * callback out. The `elementKey` and `data-probe` values are the handles for finding single
 * samples.
 */
export const appIconNames = fwIconNames;

/**
 * Passing this rather than nothing is what sets an enabled sample apart from a disabled one:
 * "filled-enabled" has an `onPressed`, "filled-disabled" has none.
 */
const noop = (): void => undefined;

/**
 * Takes the colour as a number, the form the theme holds, and turns it into CSS only here. The
 * name is a caption below the colour, so it stays readable whatever the colour is.
 */
function Swatch({ name, color }: { name: string; color: number }): ReactNode {
  const theme = useTheme();
  // The outline comes from the theme, so a swatch whose colour equals the page background still
  // shows its edge. Names such as "disabledForeground" have no space to break at, hence
  // `overflowWrap: 'anywhere'` to keep them within the 88 px column.
  return (
    <div style={{ width: 88, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <div
        style={{
          height: 28,
          borderRadius: 6,
          backgroundColor: cssColor(color),
          border: `1px solid ${cssColor(theme.colorScheme.outlineVariant)}`,
        }}
      />
      <div style={{ overflowWrap: 'anywhere' }}>
        <Caption>{name}</Caption>
      </div>
    </div>
  );
}

/**
 * Colour roles and text styles are listed from the theme's own data, so a role added to
 * `colorRoles` or a style added to the text theme appears without a change here. The four state
 * colours are written out by hand, and a new one needs its own Swatch.
 */
export function ThemeSection(): ReactNode {
  const theme = useTheme();
  // Text styles are converted with this scaler, so the samples below follow the text scale set
  // around the section.
  const scaler = useTextScaler();
  // The `!` makes the extension a precondition: under a theme without EditorStateColors, reading
  // `states.success` would throw and the section would not render.
  const states = theme.extension(EditorStateColors)!;
  // `Object.keys` is typed as `string[]`, so the cast is needed to index the text theme by name;
  // it holds as long as the object's own keys are all text styles. In each sample `overflowWrap`
  // follows the spread and therefore wins over a value from the style. The sample text mixes
  // Chinese and Latin characters, so both scripts are seen in every style.
  return (
    <>
      <Section title="Colour roles">
        <Row>
          {colorRoles.map((role) => (
            <Swatch key={role} name={role} color={theme.colorScheme[role]} />
          ))}
        </Row>
      </Section>
      <Section title="EditorStateColors">
        <Row>
          <Swatch name="success" color={states.success} />
          <Swatch name="active" color={states.active} />
          <Swatch name="disabledForeground" color={states.disabledForeground} />
          <Swatch name="disabledBackground" color={states.disabledBackground} />
        </Row>
      </Section>
      <Section title="Buttons">
        <Row>
          <FilledButton elementKey="filled-enabled" onPressed={noop}>
            Filled
          </FilledButton>
          <FilledButton elementKey="filled-disabled">Disabled</FilledButton>
          <OutlinedButton elementKey="outlined-enabled" onPressed={noop}>
            Outlined
          </OutlinedButton>
          <OutlinedButton elementKey="outlined-disabled">Disabled</OutlinedButton>
        </Row>
        <Row>
          <TextButton onPressed={noop}>Text button</TextButton>
          <IconButton tooltip="Settings" onPressed={noop}>
            <FwIcon name="gear-six" size={22} />
          </IconButton>
        </Row>
      </Section>
      <Section title="Text styles">
        {(Object.keys(theme.textTheme) as (keyof TextTheme)[]).map((name) => (
          <div
            key={name}
            style={{ ...textStyleCss(theme.textTheme[name], scaler), overflowWrap: 'anywhere' }}
          >
            {name} 字体 Aa
          </div>
        ))}
      </Section>
    </>
  );
}

/**
 * A component of its own so that the height hook runs only where the toolbar is shown;
 * SettingsSection itself needs no hooks.
 */
function ToolbarSample(): ReactNode {
  const theme = useTheme();
  // Used twice below: unrounded as the height of the box, and with one decimal in the label. A
  // height of 60.04 would be laid out as 60.04 px but read "60.0", so measure the box rather than
  // parse the text.
  const height = useEditorSettingsToolbarHeight();
  return (
    <div
      data-probe="toolbar"
      style={{
        height,
        display: 'flex',
        alignItems: 'center',
        padding: '0 20px',
        borderRadius: 12,
        backgroundColor: cssColor(theme.colorScheme.surfaceContainer),
      }}
    >
      Settings toolbar ({height.toFixed(1)} high)
    </div>
  );
}

/**
 * The samples vary one state at a time where they can: the two PrimaryActions both have a callback
 * and differ by `busy`, and the notices go from plain to error to busy. The "row-disabled" row is
 * selected yet has no `onTap`, which shows both states together.
 */
export function SettingsSection(): ReactNode {
  // Microseconds, from zero and the smallest step up to an hour: 100_000 is 0.1 s, 1_500_000 is
  // 1.5 s, 61_250_000 is 1 min 1.25 s and 3_600_000_000 is 60 min. Each value is also the React
  // key of its caption, so the list must have no duplicates.
  const clockSamples = [0, 1, 100_000, 1_500_000, 61_250_000, 3_600_000_000];
  // `nowrap` keeps the portrait and landscape canvases side by side in equal 180 by 200 px boxes,
  // so the same space is seen with a 9:16 and a 16:9 canvas. Both formatters get the same sample
  // on one line, which lets their results be compared directly.
  return (
    <>
      <Section title="CanvasViewport">
        <Row style={{ flexWrap: 'nowrap' }}>
          <div style={{ width: 180, height: 200 }}>
            <CanvasViewport canvas={new CanvasSize(1080, 1920)}>
              <Thumbnail hue={200} />
            </CanvasViewport>
          </div>
          <div style={{ width: 180, height: 200 }}>
            <CanvasViewport canvas={new CanvasSize(1920, 1080)} background={0xff000000}>
              <Thumbnail hue={20} />
            </CanvasViewport>
          </div>
        </Row>
      </Section>
      <Section title="PrimaryAction">
        <Row>
          <PrimaryAction label="Apply" onPressed={noop} elementKey="primary-idle" />
          <PrimaryAction label="Applying" onPressed={noop} busy elementKey="primary-busy" />
        </Row>
      </Section>
      <Section title="EditorSettingsNotice">
        <EditorSettingsNotice message="The download module is up to date." />
        <EditorSettingsNotice
          error
          message="The update could not be checked."
          actionLabel="Retry"
          onAction={noop}
        />
        <EditorSettingsNotice
          busy
          message="Checking for an update…"
          actionLabel="Cancel"
          onAction={noop}
        />
      </Section>
      <Section title="EditorSettingsRow">
        <EditorSettingsRow
          title="Light"
          subtitle="Always light"
          leading={<FwIcon name="sun" size={24} />}
          trailing={<FwIcon name="check" size={20} />}
          selected
          onTap={noop}
          elementKey="row-selected"
        />
        <EditorSettingsRow
          title="Dark"
          leading={<FwIcon name="moon" size={24} />}
          trailing={<FwIcon name="caret-right" size={20} />}
          onTap={noop}
        />
        <EditorSettingsRow
          title="System"
          subtitle="Not available"
          leading={<FwIcon name="device-mobile" size={24} />}
          trailing={<FwIcon name="check" size={20} />}
          selected
          elementKey="row-disabled"
        />
      </Section>
      <Section title="editorSettingsToolbarHeight">
        <ToolbarSample />
      </Section>
      <Section title="Project clock and durations">
        {clockSamples.map((us) => (
          <Caption key={us}>
            {us} µs → {formatProjectClock(us)} · {fwVideoDuration(us)}
          </Caption>
        ))}
      </Section>
    </>
  );
}

/**
 * The first four panels cover each pairing of `highlighted` and `accent`, present or absent; the
 * fifth changes only the radius, and passes 0 explicitly because leaving it out would mean the
 * default instead.
 */
export function NeonSection(): ReactNode {
  // The backdrop sits in a box of fixed height that clips its content, so it stays within 120 px
  // and the rounded corners. The brand marks are drawn from the variant list, with each variant's
  // name as key and caption; the last mark passes no variant and so shows the default.
  return (
    <>
      <Section title="FwNeonPanel">
        <FwNeonPanel>
          <div>Panel</div>
        </FwNeonPanel>
        <FwNeonPanel highlighted>
          <div>Highlighted panel</div>
        </FwNeonPanel>
        <FwNeonPanel accent={0xff9180e7}>
          <div>Panel with an accent</div>
        </FwNeonPanel>
        <FwNeonPanel highlighted accent={0xff73dabd}>
          <div>Highlighted panel with an accent</div>
        </FwNeonPanel>
        <FwNeonPanel radius={0}>
          <div>Panel of radius 0</div>
        </FwNeonPanel>
      </Section>
      <Section title="FwNeonBackdrop">
        <div style={{ height: 120, borderRadius: 12, overflow: 'hidden' }}>
          <FwNeonBackdrop>
            <div style={{ padding: 16 }}>Backdrop</div>
          </FwNeonBackdrop>
        </div>
      </Section>
      <Section title="FwBrandMark">
        <Row>
          {FwBrandMarkVariant.values.map((variant) => (
            <div key={variant.name} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <FwBrandMark size={64} variant={variant} />
              <Caption>{variant.name}</Caption>
            </div>
          ))}
          <FwBrandMark size={40} />
        </Row>
      </Section>
      <Section title="FwNeonBrand">
        <FwNeonBrand size={40} subtitle="Download. Edit. Share." />
        <FwNeonBrand size={40} showName={false} />
      </Section>
      <Section title="FwNeonHero">
        <FwNeonHero title="Create" caption="Paste a share link or pick a video to start." />
      </Section>
    </>
  );
}

/**
 * Draws every name in `appIconNames`, so the icon samples follow that list. Among the option
 * buttons, action rows and choices, the last of each has no callback, while the ones before it do.
 */
export function KitSection(): ReactNode {
  // Icon names serve as React keys and must be unique; the `title` attribute gives the name on
  // hover, as the cell has no caption. The "library-tabs" key also occurs in ProbesSection, so a
  // lookup by that key is unambiguous only while one of the two sections is mounted. The media
  // titles try a name with outer spaces, separators and an upper-case extension, then one made of
  // a prefix and a UUID.
  return (
    <>
      <Section title="FwIcon">
        <Row style={{ gap: 4 }}>
          {appIconNames.map((name) => (
            <div
              key={name}
              title={name}
              style={{
                width: 44,
                height: 44,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <FwIcon name={name} size={24} />
            </div>
          ))}
        </Row>
      </Section>
      <Section title="FwActionGroup">
        <FwActionGroup>
          <OutlinedButton onPressed={noop}>Cancel</OutlinedButton>
          <FilledButton onPressed={noop}>Save</FilledButton>
        </FwActionGroup>
      </Section>
      <Section title="FwControlGrid and FwOptionButton">
        <FwControlGrid columns={3}>
          <FwOptionButton label="9:16" selected onChanged={noop} />
          <FwOptionButton label="1:1" selected={false} onChanged={noop} />
          <FwOptionButton label="16:9" selected={false} />
        </FwControlGrid>
      </Section>
      <Section title="FwActionRow">
        <FwActionRow
          title="Pick from gallery"
          subtitle="Photos and videos"
          iconName="image"
          onTap={noop}
        />
        <FwActionRow
          title="Paste a link"
          subtitle="From a share text"
          iconName="link"
          onTap={noop}
        />
        <FwActionRow title="Import a file" subtitle="Not available" iconName="folder" />
      </Section>
      <Section title="FwLibraryTabs">
        <FwLibraryTabs
          elementKey="library-tabs"
          firstLabel="Projects"
          secondLabel="Exports"
          firstSelected
          onChanged={noop}
        />
      </Section>
      <Section title="FwChoice">
        <FwChoice
          title="Follow the system"
          description="Light or dark as the device is"
          selected
          onTap={noop}
        />
        <FwChoice title="Light" description="Always light" selected={false} onTap={noop} />
        <FwChoice title="Dark" description="Not available here" selected={false} />
      </Section>
      <Section title="fwMediaDisplayTitle">
        <Caption>{fwMediaDisplayTitle('  my_holiday--clip.MP4 ', 'Video')}</Caption>
        <Caption>
          {fwMediaDisplayTitle('Framewick_source_123e4567-e89b-12d3-a456-426614174000', 'Video')}
        </Caption>
      </Section>
    </>
  );
}

/**
 * Shows the card alone, in a plain grid, and in a grid in selection mode. The single card has a
 * long title with `titleMaxLines` at 2 and a limit on thumbnail height, which the grid cards leave
 * at their defaults.
 */
export function LibrarySection(): ReactNode {
  // Badge durations are in microseconds: 83_000_000 is 1 min 23 s, and the three projects get 12,
  // 24 and 36 s from `12_000_000 * (i + 1)`. In selection mode `i !== 1` selects "Export 1" and
  // "Export 3" but not "Export 2", so both states appear next to each other.
  return (
    <>
      <Section title="FwLibraryCard: recent source">
        <FwLibraryCard
          title="Sunset over the harbour with friends, the long version"
          badge={fwVideoDuration(83_000_000)}
          subtitle="Today"
          thumbnail={<Thumbnail hue={30} />}
          menuTooltip="More"
          onMenu={noop}
          onTap={noop}
          titleMaxLines={2}
          titleFontSize={14}
          maxThumbnailHeight={144}
          aspectRatio={0.5625}
        />
      </Section>
      <Section title="FwLibraryGrid">
        <FwLibraryGrid columns={3}>
          {[0, 1, 2].map((i) => (
            <FwLibraryCard
              key={i}
              title={`Project ${i + 1}`}
              badge={fwVideoDuration(12_000_000 * (i + 1))}
              subtitle="2 clips"
              thumbnail={<Thumbnail hue={180 + i * 40} />}
              menuTooltip="More"
              onMenu={noop}
              onTap={noop}
              aspectRatio={0.5625}
            />
          ))}
        </FwLibraryGrid>
      </Section>
      <Section title="FwLibraryGrid in selection mode">
        <FwLibraryGrid columns={3}>
          {[0, 1, 2].map((i) => (
            <FwLibraryCard
              key={i}
              title={`Export ${i + 1}`}
              subtitle="1080 × 1920"
              thumbnail={<Thumbnail hue={300 + i * 30} />}
              menuTooltip="More"
              onMenu={noop}
              onTap={noop}
              selectionMode
              selected={i !== 1}
              aspectRatio={0.8}
            />
          ))}
        </FwLibraryGrid>
      </Section>
    </>
  );
}
