import { PageRoute } from '@framewick/editor_ui';
import type { ReactNode } from 'react';
import { EdgeBackRegion } from './edge_back_region';

/** The app's page route: the toolkit's full-screen route, optionally with the edge-back swipe. */
export class FwPageRoute<T = unknown> extends PageRoute<T> {
  readonly edgeBack: boolean;

  constructor(options: { builder: () => ReactNode; edgeBack: boolean }) {
    super({ builder: options.builder });
    this.edgeBack = options.edgeBack;
  }

  override buildPage(): ReactNode {
    const page = super.buildPage();
    return this.edgeBack ? <EdgeBackRegion>{page}</EdgeBackRegion> : page;
  }
}
