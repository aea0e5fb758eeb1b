// Pages and views whose code arrives on first use, so that the page the app starts with carries
// only the home. Until the code is there its place shows a progress ring (on the page's own
// background for a whole page), never a blank; a failure to load it is a failure of that page,
// for the error boundary that holds it, and its Back tries the load again.
import { CircularProgressIndicator } from '@framewick/editor_ui';
import { type ComponentType, type ReactNode, createElement, useEffect, useState } from 'react';
import { FwNeonBackdrop } from './ui_refactor/fw_neon_backdrop';

/** What stands in while the code loads: a whole page, or the place of a view within one. */
export type LoadingLook = 'page' | 'view';

function Placeholder({ look }: { look: LoadingLook }): ReactNode {
  const ring = (
    <div
      data-key={look === 'page' ? 'page-loading' : 'view-loading'}
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgressIndicator />
    </div>
  );
  return look === 'page' ? <FwNeonBackdrop>{ring}</FwNeonBackdrop> : ring;
}

/** `load`'s component, loaded the first time it is shown and kept from then on. */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  look: LoadingLook = 'page',
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  // A failed load is forgotten, so that the next showing (the boundary's Back builds the page
  // again) loads anew.
  const start = lazyModule(() => load().then((component) => (loaded = component)));
  // Not a suspense boundary: React holds back what one reveals until its fallback has shown for
  // 300 ms, which would keep a page whose code came in a few milliseconds waiting that long.
  function LazyPage(props: P): ReactNode {
    const [outcome, setOutcome] = useState<Outcome<P> | null>(() =>
      loaded === null ? null : { component: loaded },
    );
    useEffect(() => {
      if (outcome !== null) return;
      let shown = true;
      start().then(
        (component) => {
          if (shown) setOutcome({ component });
        },
        (error: unknown) => {
          if (shown) setOutcome({ error });
        },
      );
      return () => {
        shown = false;
      };
    }, [outcome]);
    if (outcome === null) return <Placeholder look={look} />;
    if ('error' in outcome) throw outcome.error;
    return createElement(outcome.component, props);
  }
  return LazyPage;
}

type Outcome<P> = { readonly component: ComponentType<P> } | { readonly error: unknown };

/** `load`'s module, loaded once on first use; a failed load is tried again by the next use. */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
