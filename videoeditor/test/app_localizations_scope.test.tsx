// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Locale } from '@framewick/platform';
import {
  AppLocalizations,
  AppLocalizationsContext,
  lookupAppLocalizations,
  useAppLocalizations,
} from '../l10n/app_localizations';

afterEach(cleanup);

/**
 * Reads the catalog in both ways a component can, through the static accessor and through the
 * hook. If only the hook found nothing, 'undefined' would show up in the text and the expected
 * title would not match.
 */
function Title() {
  const viaOf = AppLocalizations.of();
  const viaHook = useAppLocalizations();
  return (
    <span>{viaOf === null ? 'no catalog' : `${viaOf.appTitle} ${viaHook?.settingsTitle}`}</span>
  );
}

describe('AppLocalizations in a component', () => {
  it('reads the catalog of the nearest scope, and none outside every scope', () => {
    render(
      <AppLocalizationsContext value={lookupAppLocalizations(new Locale('en'))}>
        <Title />
      </AppLocalizationsContext>,
    );
    expect(screen.getByText('Framewick Settings')).toBeTruthy();
    // Removes the first tree before the second render, so the last query can only find text
    // rendered outside any scope.
    cleanup();
    render(<Title />);
    expect(screen.getByText('no catalog')).toBeTruthy();
  });
});
