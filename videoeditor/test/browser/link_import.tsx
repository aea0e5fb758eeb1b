// A page served by the device process for the browser tests: the link import page over the
// page's platform, opened from a bare home that shows what it returned.
import { EditorTheme, Navigator, NavigatorState, PageRoute, Theme } from '@framewick/editor_ui';
import { AddressPolicy } from '@framewick/platform';
import { connectPagePlatform } from '@framewick/platform/web';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { linkImportAddressPolicy } from '../../link_import/link_address_policy';
import { LinkImportScreen, createLinkImportController } from '../../link_import/link_import_screen';
import type { SourceReceipt } from '../../source/source_record';
import { FwPageRoute } from '../../ui_refactor/fw_page_route';

const platform = await connectPagePlatform();
// The test's media server is on loopback, which the link import's own policy refuses.
const loopbackAllowed = new AddressPolicy(
  linkImportAddressPolicy.refusedRanges.filter((range) => !range.includes('127.0.0.0')),
);

function Home({ navigator }: { navigator: () => NavigatorState }): ReactNode {
  const [result, setResult] = useState('none');
  const open = async (): Promise<void> => {
    const receipt = await navigator().push(
      new FwPageRoute<SourceReceipt>({
        builder: () => (
          <LinkImportScreen
            platform={platform}
            initialText=""
            createController={(p) => createLinkImportController(p, loopbackAllowed)}
          />
        ),
        edgeBack: true,
      }),
    );
    setResult(receipt === null ? 'nothing' : `imported ${receipt.record.id}`);
  };
  return (
    <main>
      <button
        type="button"
        onClick={() => {
          void open();
        }}
      >
        Download video
      </button>
      <p id="result">{result}</p>
    </main>
  );
}

const state: { navigator: NavigatorState | null } = { navigator: null };
const navigator = new NavigatorState(
  new PageRoute({ builder: () => <Home navigator={() => state.navigator!} /> }),
);
state.navigator = navigator;
createRoot(document.getElementById('root')!).render(
  <Theme data={EditorTheme.projects()}>
    <Navigator navigator={navigator} systemBack />
  </Theme>,
);
