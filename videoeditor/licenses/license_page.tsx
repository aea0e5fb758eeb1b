/*
 * Shows the licence notices as a page: mounting it starts one collection over the registered
 * sources, and what it draws follows a single state value that goes from loading to either done or
 * failed. The entries appear together once the last source is read, so an error in one source
 * leaves its message and no partial list. The title and the empty-list text come from the
 * toolkit's table for the current locale, while the notices are shown untranslated.
 */
import {
  cssColor,
  LinearProgressIndicator,
  textStyleCss,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import { type ReactNode, useEffect, useState } from 'react';
import { usePageTexts } from '../l10n/page_texts';
import { ProfileScaffold } from '../membership/profile_page';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { collectLicenses, type LicenseEntry } from './supplemental_licenses';
import { toolkitTexts } from './toolkit_texts';

/**
 * `entries` exists only under 'done' and `message` only under 'failed', so the render has to test
 * `state` before reading either. A finished collection with no entries is 'done', not a failure.
 */
type Collected =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly entries: readonly LicenseEntry[] }
  | { readonly state: 'failed'; readonly message: string };

/** The licence page: the application's name and version, then every registered notice. */
export function LicensePage({
  applicationName,
  applicationVersion,
}: {
  applicationName: string;
  /**
   * Null leaves the version line out, element included.
   */
  applicationVersion: string | null;
}): ReactNode {
  const texts = usePageTexts();
  const words = toolkitTexts(texts.canonicalLocale);
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  // Nothing sets this back to 'loading': after a failure the message stays until the page is
  // mounted again, which collects anew.
  const [collected, setCollected] = useState<Collected>({ state: 'loading' });
  useEffect(() => {
    // Belongs to this run of the effect. Both handlers read it, so a collection that settles after
    // the cleanup changes no state.
    let current = true;
    collectLicenses().then(
      (entries) => {
        if (current) setCollected({ state: 'done', entries });
      },
      (error: unknown) => {
        // The string form keeps the error's name, for example "LicenseFormatError: Unsupported
        // bundled notice manifest".
        if (current) setCollected({ state: 'failed', message: String(error) });
      },
    );
    // Leaving the page does not stop the collection; only its result is dropped.
    return () => {
      current = false;
    };
  }, []);
  // Shared by the version, the error, the empty-list text and the notices; each spreads it first
  // and then sets its own colour, which therefore wins.
  const small = textStyleCss(theme.textTheme.bodySmall, scaler);
  return (
    <ProfileScaffold title={words.licenses} elementKey="license-page">
      <FwNeonPanel>
        <h2
          style={{
            margin: 0,
            ...textStyleCss(theme.textTheme.titleLarge, scaler),
            color: cssColor(scheme.onSurface),
          }}
        >
          {applicationName}
        </h2>
        {applicationVersion !== null ? (
          <div
            data-key="license-version"
            style={{ ...small, color: cssColor(scheme.onSurfaceVariant) }}
          >
            {applicationVersion}
          </div>
        ) : null}
      </FwNeonPanel>
      {collected.state === 'loading' ? <LinearProgressIndicator /> : null}
      {collected.state === 'failed' ? (
        <div role="alert" style={{ ...small, color: cssColor(scheme.error) }}>
          {collected.message}
        </div>
      ) : null}
      {collected.state === 'done' && collected.entries.length === 0 ? (
        <div style={{ ...small, color: cssColor(scheme.onSurface) }}>{words.noLicenses}</div>
      ) : null}
      {collected.state === 'done'
        ? collected.entries.map((entry, index) => (
            <FwNeonPanel key={index} elementKey="license-entry">
              <details>
                <summary
                  style={{
                    cursor: 'pointer',
                    minHeight: 28,
                    ...textStyleCss(theme.textTheme.titleSmall, scaler),
                    color: cssColor(scheme.onSurface),
                  }}
                >
                  {entry.packages.join(', ')}
                </summary>
                <div style={{ ...small, color: cssColor(scheme.onSurfaceVariant), marginTop: 8 }}>
                  {entry.paragraphs.map((paragraph, at) =>
                    paragraph.trim() === '' ? (
                      <div key={at} style={{ height: '0.6em' }} />
                    ) : (
                      <p key={at} style={{ margin: 0, overflowWrap: 'anywhere' }}>
                        {paragraph}
                      </p>
                    ),
                  )}
                </div>
              </details>
            </FwNeonPanel>
          ))
        : null}
    </ProfileScaffold>
  );
}
