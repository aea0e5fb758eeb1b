import { useListenable } from '@framewick/editor_ui';
import { createContext, useContext, type ReactNode } from 'react';
import { noPreference } from '../appearance/appearance_scope';
import type { LanguagePreferences } from './language_preferences';

const LanguageContext = createContext<LanguagePreferences | null>(null);

function useLanguage(): LanguagePreferences | null {
  const preferences = useContext(LanguageContext);
  useListenable(preferences ?? noPreference);
  return preferences;
}

/** Hands one UI-language notifier to the pages below; those that read it follow its changes. */
export function LanguageScope({
  preferences,
  children,
}: {
  preferences: LanguagePreferences;
  children?: ReactNode;
}): ReactNode {
  return <LanguageContext value={preferences}>{children}</LanguageContext>;
}

/** The nearest scope's notifier, or null; called while rendering, like a hook. */
LanguageScope.of = useLanguage;
