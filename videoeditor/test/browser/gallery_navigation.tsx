// A small home page with tabs and pushed pages, to drive the navigation pieces for real.
import {
  FilledButton,
  Navigator,
  NavigatorState,
  OutlinedButton,
  PageRoute,
  usePopGuard,
  useNavigator,
} from '@framewick/editor_ui';
import { useEffect, useState, type ReactNode } from 'react';
import { AdaptiveHomeNavigation } from '../../ui_refactor/adaptive_home_navigation';
import { FwIcon } from '../../ui_refactor/fw_icon';
import { FwNeonBackdrop } from '../../ui_refactor/fw_neon_backdrop';
import { FwNeonBrand } from '../../ui_refactor/fw_neon_brand';
import { FwNeonHero } from '../../ui_refactor/fw_neon_hero';
import { FwPageRoute } from '../../ui_refactor/fw_page_route';
import { HomeSwipeRegion } from '../../ui_refactor/home_swipe_region';
import { showFwLibraryDetails } from '../../ui_refactor/show_fw_library_details';

/**
 * The order matters: a tab's position here is the index that the swipe region, the navigation bar
 * and the page title share.
 */
const tabs = [
  { icon: 'house', label: 'Create' },
  { icon: 'squares-four', label: 'Library' },
  { icon: 'share-network', label: 'Distribute' },
  { icon: 'user', label: 'Profile' },
];

/**
 * One log for the whole gallery; the timeline and mask hosts append to this same array. Entries
 * stay in the order of the calls, so a test can check the sequence across sections.
 */
export const galleryLog: string[] = [];

function DetailsPage(): ReactNode {
  const navigator = useNavigator();
  const [keepOpen, setKeepOpen] = useState(false);
  // The guard answers whether the page may close: with keepOpen set it returns false and the pop
  // is refused. The function is made anew on each render and so reads the current state.
  usePopGuard(() => !keepOpen);
  return (
    <FwNeonBackdrop elementKey="details-page">
      <div style={{ padding: '0 18px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <FwNeonHero title="Details" caption="Swipe from the left edge to go back." />
        <OutlinedButton
          elementKey="keep-open"
          selected={keepOpen}
          onPressed={() => {
            setKeepOpen(!keepOpen);
          }}
        >
          {keepOpen ? 'Page keeps itself open' : 'Let the page close'}
        </OutlinedButton>
        <FilledButton
          elementKey="details-back"
          onPressed={() => {
            // Asks the guard first, so this button is held back by the switch above just as other
            // guarded ways of going back are. A rejected promise goes to the browser's global
            // reportError and surfaces as an uncaught error.
            navigator.maybePop().catch(reportError);
          }}
        >
          Back
        </FilledButton>
      </div>
    </FwNeonBackdrop>
  );
}

/**
 * Takes the navigator as an argument instead of using the hook, so it can also be called from
 * outside a component, for instance with the navigator that onReady hands out. The two callbacks
 * do no real copying or opening; they leave "copied" and "opened" in the log.
 */
export function openLibraryDetails(navigator: NavigatorState): Promise<void> {
  return showFwLibraryDetails(
    navigator,
    'Copy ID',
    'source-5f0c8a4be1d24e0c9c1b7f7d2a6e9b31',
    'Source ID',
    ['Duration 01:23', '1080 × 1920, 30 fps', 'Imported today'],
    () => galleryLog.push('copied'),
    'Sunset over the harbour',
    { onOpen: () => galleryLog.push('opened'), openKey: 'details-open', openLabel: 'Open' },
  );
}

function Home(): ReactNode {
  // The enclosing navigator, so pages pushed from here cover the whole home page, navigation bar
  // included.
  const navigator = useNavigator();
  // The single source of the selected tab: a swipe and a tap on the bar both set it, and both
  // pieces get it back as their index, which keeps them in step.
  const [tab, setTab] = useState(0);
  // The upper area takes the height that the bar leaves. Its minHeight of 0 lets it shrink below
  // its content; without that, a tall tab would push the bar out of view.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <HomeSwipeRegion index={tab} onSelected={setTab}>
          <FwNeonBackdrop elementKey={`home-tab-${tab}`}>
            <div
              style={{ padding: '16px 18px', display: 'flex', flexDirection: 'column', gap: 12 }}
            >
              <FwNeonBrand size={40} subtitle="Download. Edit. Share." />
              <FwNeonHero title={tabs[tab]!.label} caption="Swipe sideways to change tabs." />
              <FilledButton
                elementKey="open-details"
                onPressed={() => {
                  // Opens the same page as the next button does, differing in edgeBack alone, so a
                  // test can compare the two routes with the edge swipe on and off.
                  navigator
                    .push(new FwPageRoute({ builder: () => <DetailsPage />, edgeBack: true }))
                    .catch(reportError);
                }}
              >
                Open a page
              </FilledButton>
              <OutlinedButton
                elementKey="open-plain"
                onPressed={() => {
                  navigator
                    .push(new FwPageRoute({ builder: () => <DetailsPage />, edgeBack: false }))
                    .catch(reportError);
                }}
              >
                Open a page without the edge swipe
              </OutlinedButton>
              <OutlinedButton
                elementKey="open-sheet"
                onPressed={() => {
                  openLibraryDetails(navigator).catch(reportError);
                }}
              >
                Show library details
              </OutlinedButton>
            </div>
          </FwNeonBackdrop>
        </HomeSwipeRegion>
      </div>
      <AdaptiveHomeNavigation
        selectedIndex={tab}
        onDestinationSelected={setTab}
        destinations={tabs.map((t) => ({
          icon: <FwIcon name={t.icon} size={22} />,
          label: t.label,
        }))}
      />
    </div>
  );
}

/** The home page in a navigator filling the viewport; `onReady` receives the navigator. */
export function NavigationSection({
  onReady,
}: {
  onReady: (navigator: NavigatorState) => void;
}): ReactNode {
  // The initialiser runs once per mount, so the navigator and its stack of pages survive
  // re-renders. Built directly in the body, each render would start again with a fresh stack.
  const [navigator] = useState(
    () => new NavigatorState(new PageRoute({ builder: () => <Home /> })),
  );
  // Runs after the first commit, when the navigator is already on the page. It runs again whenever
  // onReady is a new function, so a caller that wants a single call must pass a stable one.
  useEffect(() => {
    onReady(navigator);
  }, [navigator, onReady]);
  return (
    <div style={{ height: '100vh' }}>
      <Navigator navigator={navigator} systemBack />
    </div>
  );
}
