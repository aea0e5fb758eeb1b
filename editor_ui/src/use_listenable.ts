/*
 * Connects a React component to a ChangeNotifier, subscribing on mount and disposing on unmount.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { type ChangeNotifier, notificationCount } from './change_notifier';

/** Re-renders the calling component whenever `notifier` notifies its listeners. */
export function useListenable(notifier: ChangeNotifier): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listening = notifier.addListener(onChange);
      return () => {
        listening.dispose();
      };
    },
    [notifier],
  );
  // The count is the snapshot because React re-renders only when the snapshot differs.
  const snapshot = useCallback(() => notificationCount(notifier), [notifier]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
