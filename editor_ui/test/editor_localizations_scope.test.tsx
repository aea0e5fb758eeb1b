// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Suspense, use } from 'react';
import {
  EditorLocalizations,
  EditorLocalizationsContext,
  editorLocalizationsDelegate,
  lookupEditorLocalizations,
  useEditorLocalizations,
} from '@framewick/editor_ui/l10n';
import { Locale } from '@framewick/platform';

afterEach(cleanup);

/**
 * of() reads the React context, so it has to be called while a component renders; this component
 * exists to do that.
 */
function PlayLabel() {
  return <span>{EditorLocalizations.of().play}</span>;
}

describe('EditorLocalizations in a component', () => {
  it('reads the catalog of the nearest scope', () => {
    render(
      <EditorLocalizationsContext value={lookupEditorLocalizations(new Locale('en'))}>
        <EditorLocalizationsContext value={lookupEditorLocalizations(new Locale('de'))}>
          <PlayLabel />
        </EditorLocalizationsContext>
      </EditorLocalizationsContext>,
    );
    // The German scope lies inside the English one, so its text wins.
    expect(screen.getByText('Abspielen')).toBeTruthy();
  });

  it('fails outside every scope', () => {
    // React also logs an error thrown while rendering. The finally block restores the console even
    // when an expectation fails.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<PlayLabel />)).toThrow(TypeError);
      function Hooked() {
        return <span>{useEditorLocalizations().pause}</span>;
      }
      expect(() => render(<Hooked />)).toThrow(/no EditorLocalizations in scope/);
    } finally {
      quiet.mockRestore();
    }
  });

  it('has the loaded catalog in the first render', () => {
    function Loaded() {
      // use suspends on an ordinary promise that is still pending, which would show the fallback.
      // As the test reads the text without waiting, the result of load has to be readable during
      // the first render.
      const catalog = use(editorLocalizationsDelegate.load(new Locale('ja')));
      return <span>{catalog.play}</span>;
    }
    render(
      <Suspense fallback={<span>waiting</span>}>
        <Loaded />
      </Suspense>,
    );
    expect(screen.getByText('再生')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });
});
