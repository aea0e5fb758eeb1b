import { Component, type ErrorInfo, type ReactNode } from 'react';

/** A render fault that a boundary caught, with the way to build its subtree again. */
export interface PageFault {
  readonly error: unknown;
  /** Builds the failed subtree again, from fresh state. */
  readonly retry: () => void;
}

export interface PageBoundaryProps {
  readonly children: ReactNode;
  /** What stands in for the subtree once it failed to render. */
  readonly fallback: (fault: PageFault) => ReactNode;
  /** Told of each fault the boundary caught, with the components it passed through. */
  readonly onFault?: (error: unknown, componentStack: string) => void;
}

interface PageBoundaryState {
  readonly fault: { readonly error: unknown } | null;
}

/**
 * Keeps a render fault inside its subtree: the subtree gives way to `fallback`, and everything
 * outside it stays mounted with its state.
 */
export class PageBoundary extends Component<PageBoundaryProps, PageBoundaryState> {
  override state: PageBoundaryState = { fault: null };

  static getDerivedStateFromError(error: unknown): PageBoundaryState {
    return { fault: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onFault?.(error, info.componentStack ?? '');
  }

  private readonly retry = (): void => {
    this.setState({ fault: null });
  };

  override render(): ReactNode {
    const fault = this.state.fault;
    if (fault === null) return this.props.children;
    return this.props.fallback({ error: fault.error, retry: this.retry });
  }
}
