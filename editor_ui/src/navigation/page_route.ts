/*
 * Holds a builder and runs it anew on each page build, reporting itself opaque so that the routes
 * below are hidden.
 */
import type { ReactNode } from 'react';
import { Route } from './route';

/** A full-screen page built by `builder`. */
export class PageRoute<T = unknown> extends Route<T> {
  private readonly builder: () => ReactNode;

  constructor(options: { builder: () => ReactNode }) {
    super();
    this.builder = options.builder;
  }

  override get opaque(): boolean {
    return true;
  }

  buildPage(): ReactNode {
    return this.builder();
  }
}
