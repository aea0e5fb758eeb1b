// A page served by the device process for the browser check of the prepare page: a video is
// picked through the page's file chooser, then the prepare page runs the real preparations
// behind its callbacks. `?theme=dark&scale=1.3` choose the look; results land on <html>.
import {
  EditorTheme,
  Navigator,
  NavigatorState,
  PageRoute,
  TextScaleScope,
  Theme,
  cssColor,
} from '@framewick/editor_ui';
import '@framewick/editor_ui/styles';
import { connectPagePlatform } from '@framewick/platform/web';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { hostFailureCode } from '../../source/host_failure_code';
import {
  SnackBarArea,
  SnackBarMessenger,
  showSourceDocumentNotice,
} from '../../source/source_document_notice';
import { SourceDocumentSharePreparation } from '../../source/source_document_share_preparation';
import { SourceEditPreparation } from '../../source/source_edit_preparation';
import { SourceGateway } from '../../source/source_gateway';
import { SourcePrepareScreen } from '../../source/source_prepare_screen';
import type { SourceReceipt } from '../../source/source_record';
import { SourceSharePreparation } from '../../source/source_share_preparation';

const platform = await connectPagePlatform();
const gateway = new SourceGateway(platform.channels);
const params = new URLSearchParams(location.search);
/**
 * Only the exact value 'dark' selects the workspace theme; a missing or different value gives the
 * projects theme.
 */
const theme = params.get('theme') === 'dark' ? EditorTheme.workspace() : EditorTheme.projects();
/**
 * The fallback is the text '1', so an address without scale gives factor 1 and ?scale=1.3 gives
 * 1.3.
 */
const scale = Number(params.get('scale') ?? '1');
const messenger = new SnackBarMessenger();
const texts = new AppLocalizationsEn();
/**
 * Writing a key here sets a data attribute on the root element: result.picked becomes data-picked.
 * Tests can read it whatever route is on top.
 */
const result = document.documentElement.dataset;

/**
 * Runs one preparation and leaves its progress under the given name: 'running' first, then the
 * text the work returned or 'failed:' with a code. A test can tell a step that never started, with
 * no attribute, from one still going.
 */
async function recorded(name: string, work: () => Promise<string>): Promise<void> {
  result[name] = 'running';
  try {
    result[name] = await work();
  } catch (error) {
    result[name] = `failed: ${hostFailureCode(error)}`;
    // Rethrown so that the prepare screen's callback rejects too; without this the screen would
    // take a failed preparation for a finished one.
    throw error;
  }
}

/**
 * The navigator is a parameter because the edit preparation needs it as its root navigator. The
 * boolean the route closes with ends up in data-closed.
 */
function prepareScreen(navigator: NavigatorState, receipt: SourceReceipt): PageRoute<boolean> {
  return new PageRoute<boolean>({
    builder: () => (
      <SourcePrepareScreen
        receipt={receipt}
        gateway={gateway}
        initialCaption=""
        edited={false}
        onShareEdited={null}
        lifecycle={platform.lifecycle}
        clipboard={platform.clipboard}
        transport={platform.channels}
        onSaveCaption={(caption) => {
          // The caption is kept only on the root element. The resolved promise reports the save as
          // done at once.
          result.caption = caption;
          return Promise.resolve();
        }}
        onShareOriginal={() =>
          recorded('shared', async () => {
            const preparation = new SourceSharePreparation(gateway, () => true, receipt);
            await preparation.prepareForHandoff();
            // Read only after prepareForHandoff has resolved, since the preparation decides there
            // whether the original could be used as it is.
            return preparation.converted ? 'converted' : 'original';
          })
        }
        onShareDocument={() =>
          recorded('saved', async () => {
            const preparation = new SourceDocumentSharePreparation(
              gateway,
              () => true,
              (notice) => {
                // Goes through the same messenger that App gives to SnackBarArea, so the notice
                // appears over the current route.
                showSourceDocumentNotice({ mounted: true, messenger, texts }, notice);
              },
              receipt,
            );
            await preparation.prepareForHandoff();
            return preparation.documentHandle;
          })
        }
        onEdit={async (edited, checkMounted) => {
          const preparation = new SourceEditPreparation(
            gateway,
            { mounted: true, rootNavigator: navigator },
            checkMounted,
            { lifecycle: platform.lifecycle },
          );
          try {
            // Records only whether the reply holds a Map under 'asset'; the reply itself is
            // dropped, as no editor is opened on this page.
            await recorded('edit', async () => {
              const reply = await preparation.prepare(edited.sourceHandle);
              return reply.get('asset') instanceof Map ? 'asset' : 'no asset';
            });
          } finally {
            // In finally, so the preparation is released on failure too, before the rethrown error
            // reaches the screen.
            preparation.dispose();
          }
          // Reached only after a successful preparation; a failure leaves the callback as a
          // rejection, not as false.
          return true;
        }}
      />
    ),
  });
}

/**
 * The builder refers to the navigator it is being passed to. That works because the click handler
 * reads it later, when the constant has been assigned.
 */
const navigator = new NavigatorState(
  new PageRoute({
    builder: () => (
      <button
        type="button"
        onClick={() => {
          void gateway.choose('files', gateway.identity()).then((receipt) => {
            result.picked = receipt.record.id;
            // The promise from push settles when the prepare page closes, so data-closed appears
            // only then. String() is needed because data attributes hold text: true becomes
            // 'true'.
            void navigator.push(prepareScreen(navigator, receipt)).then((closed) => {
              result.closed = String(closed);
            });
          });
        }}
      >
        Choose from files
      </button>
    ),
  }),
);

/**
 * The navigator, messenger and theme are created outside the component, so a new render of App
 * keeps the same route stack and notices.
 */
function App(): ReactNode {
  return (
    <TextScaleScope factor={scale}>
      <Theme data={theme}>
        <div
          style={{
            position: 'relative',
            height: '100vh',
            backgroundColor: cssColor(theme.scaffoldBackgroundColor),
            color: cssColor(theme.colorScheme.onSurface),
          }}
        >
          <Navigator navigator={navigator} systemBack />
          <SnackBarArea messenger={messenger} />
        </div>
      </Theme>
    </TextScaleScope>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
