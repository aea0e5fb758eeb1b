/*
 * Presents one entry in a modal bottom sheet and lets the caller wait for it to close. The
 * exported function makes a title id and hands it both to the sheet, as its label, and to the
 * component, which puts it on the title element. The component keeps no state and renders what it
 * is given. Copying runs the caller's callback alone, while opening pops the sheet first.
 */
import {
  FilledButton,
  insetsAll,
  type NavigatorState,
  OutlinedButton,
  showModalBottomSheet,
  textStyleCss,
  useNavigator,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import type { ReactNode } from 'react';
import { FwIcon } from './fw_icon';
import { FwNeonBackdrop } from './fw_neon_backdrop';
import { FwNeonPanel } from './fw_neon_panel';

interface DetailsProps {
  /**
   * Has to equal the labelledBy passed to the sheet, or the dialog's name would refer to no
   * element.
   */
  readonly titleId: string;
  readonly copyLabel: string;
  readonly id: string;
  readonly idLabel: string;
  /**
   * Rendered in the given order and keyed by position, so two equal lines can both appear.
   */
  readonly details: readonly string[];
  readonly onCopy: () => void;
  readonly title: string;
  /**
   * Null or absent leaves the open button visible but disabled; whether it appears at all depends
   * on openLabel.
   */
  readonly onOpen?: (() => void) | null;
  readonly openKey?: string;
  readonly openLabel?: string | null;
}

function LibraryDetails(props: DetailsProps): ReactNode {
  const theme = useTheme();
  const scaler = useTextScaler();
  const navigator = useNavigator();
  const { onOpen } = props;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <FwNeonBackdrop>
        <div style={{ overflowY: 'auto', minHeight: 0, padding: '4px 18px 24px' }}>
          <FwNeonPanel padding={insetsAll(16)} radius={14} highlighted={false}>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
              <div
                id={props.titleId}
                style={{ ...textStyleCss(theme.textTheme.titleLarge, scaler), marginBottom: 16 }}
              >
                {props.title}
              </div>
              {props.details.map((line, i) => (
                <div key={i} style={{ marginBottom: 8 }}>
                  {line}
                </div>
              ))}
              <div
                style={{ ...textStyleCss(theme.textTheme.labelMedium, scaler), margin: '8px 0' }}
              >
                {props.idLabel}
              </div>
              <div
                data-key="library-details-id"
                style={{ userSelect: 'text', overflowWrap: 'anywhere', marginBottom: 12 }}
              >
                {props.id}
              </div>
              <OutlinedButton stretch onPressed={props.onCopy}>
                <FwIcon name="copy" size={20} />
                <span style={{ marginInlineStart: 8 }}>{props.copyLabel}</span>
              </OutlinedButton>
              {props.openLabel != null && (
                <div style={{ marginTop: 12, display: 'flex' }}>
                  <FilledButton
                    stretch
                    elementKey={props.openKey}
                    onPressed={
                      onOpen == null
                        ? null
                        : () => {
                            // Pop comes first because it acts on the top route: if onOpen pushed a
                            // page on this navigator before the pop, that page would be removed
                            // and the sheet would stay.
                            navigator.pop();
                            onOpen();
                          }
                    }
                  >
                    {props.openLabel}
                  </FilledButton>
                </div>
              )}
            </div>
          </FwNeonPanel>
        </div>
      </FwNeonBackdrop>
    </div>
  );
}

// Numbers the sheets' titles, which name their dialogs.
let shownSheets = 0;

/**
 * Shows the details of a library entry in a bottom sheet: its title, detail lines, its id with a
 * copy button and, with `openLabel`, a button that closes the sheet and calls `onOpen`. Resolves
 * when the sheet has closed.
 */
export async function showFwLibraryDetails(
  navigator: NavigatorState,
  copyLabel: string,
  id: string,
  idLabel: string,
  details: readonly string[],
  onCopy: () => void,
  title: string,
  options: {
    onOpen?: (() => void) | null;
    openKey?: string;
    openLabel?: string | null;
  } = {},
): Promise<void> {
  // Incremented before use, so the first sheet's id ends in 1 and the next in 2; a sheet opened
  // while another is still in the document gets a different element id. It is made outside the
  // builder, so building the content again keeps the id that labelledBy names.
  const titleId = `fw-library-details-title-${++shownSheets}`;
  await showModalBottomSheet(
    navigator,
    () => (
      <LibraryDetails
        titleId={titleId}
        copyLabel={copyLabel}
        id={id}
        idLabel={idLabel}
        details={details}
        onCopy={onCopy}
        title={title}
        {...options}
      />
    ),
    { labelledBy: titleId },
  );
}
