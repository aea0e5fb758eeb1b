import { ChangeNotifier, useListenable } from '@framewick/editor_ui';
import { createContext, useContext, type ReactNode } from 'react';
import type { AppearancePreferences } from './appearance_preferences';

// Stands in for an absent notifier, so that the hook is called the same way with or without one.
export const noPreference = new ChangeNotifier();

const AppearanceContext = createContext<AppearancePreferences | null>(null);

function useAppearance(): AppearancePreferences | null {
  const appearance = useContext(AppearanceContext);
  useListenable(appearance ?? noPreference);
  return appearance;
}

/** Hands one appearance notifier to the pages below; those that read it follow its changes. */
export function AppearanceScope({
  appearance,
  children,
}: {
  appearance: AppearancePreferences;
  children?: ReactNode;
}): ReactNode {
  return <AppearanceContext value={appearance}>{children}</AppearanceContext>;
}

/** The nearest scope's notifier, or null; called while rendering, like a hook. */
AppearanceScope.of = useAppearance;
