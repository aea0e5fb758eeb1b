// The boundaries that keep a render fault where it happened: one around each page of the app's
// navigator, one inside the hub below what it owns, and one at the root. Each reports the fault
// to the app's one report and shows the fault page with a way back.
import { PageBoundary, type RouteFaults } from '@framewick/editor_ui';
import type { ReactNode } from 'react';
import { FaultPage } from './app_fault_banner';
import { type FaultSource, appFaultReport } from './app_fault_report';

/**
 * A subtree whose render fault is reported and replaced by the fault page. Back runs `onBack`
 * first, then builds the subtree again.
 */
export function FaultBoundary({
  children,
  source = 'render',
  onBack,
}: {
  children: ReactNode;
  source?: FaultSource;
  onBack?: () => void;
}): ReactNode {
  return (
    <PageBoundary
      fallback={(fault) => (
        <FaultPage
          onBack={() => {
            onBack?.();
            fault.retry();
          }}
        />
      )}
      onFault={(error, componentStack) => {
        appFaultReport.report(error, source, componentStack);
      }}
    >
      {children}
    </PageBoundary>
  );
}

/**
 * Each page of the app's navigator in a boundary of its own: Back takes a faulty page off the
 * stack (its opener gets no result), and builds the first page, which cannot go, again.
 */
export const appRouteFaults: RouteFaults = {
  fallback: (fault, route) => (
    <FaultPage
      onBack={() => {
        const navigator = route.navigator;
        if (navigator !== null && route.isActive && navigator.routes.indexOf(route) > 0) {
          navigator.removeRoute(route);
        } else {
          fault.retry();
        }
      }}
    />
  ),
  onFault: (error, componentStack) => {
    appFaultReport.report(error, 'render', componentStack);
  },
};
