// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Locale } from '@framewick/platform';
import { appFaultReport } from '../../app_fault_report';
import { type TextLoader, useLoadedLocale } from '../../localization/loaded_locale';
import { languageTagOf } from '../../localization/supported_locales';

/** Texts at hand for English; every other language waits until the test settles its load. */
function scriptedLoader() {
  const loaded = new Set(['en']);
  // One entry for each tag. A repeated load of the same language replaces the entry, so settle
  // acts on the latest attempt.
  const pending = new Map<string, { done: () => void; fail: (error: Error) => void }>();
  // Records each request in order, repeats included, which is how the tests tell a retry from a
  // mere render.
  const loads: string[] = [];
  const loader: TextLoader = {
    isLoaded: (locale) => loaded.has(languageTagOf(locale)),
    load: (locale) => {
      const tag = languageTagOf(locale);
      loads.push(tag);
      return new Promise<void>((resolve, reject) => {
        pending.set(tag, {
          done: () => {
            // Marked as loaded before the promise resolves, so that whoever awaits it already
            // finds isLoaded true.
            loaded.add(tag);
            resolve();
          },
          fail: reject,
        });
      });
    },
  };
  // Ends the pending load of a tag, with a failure when an error is given. A load must have been
  // requested first, otherwise there is no entry to settle.
  const settle = async (tag: string, error?: Error) => {
    await act(async () => {
      const load = pending.get(tag)!;
      if (error === undefined) load.done();
      else load.fail(error);
      // Gives the promise's followers a turn while still inside act, so the resulting state change
      // is rendered before the test looks.
      await Promise.resolve();
    });
  };
  return { loader, loads, settle };
}

const de = new Locale('de');
const ja = new Locale('ja');
const tagOf = (locale: Locale | null) => (locale === null ? null : languageTagOf(locale));

function renderLocale(loader: TextLoader, wanted: Locale | null) {
  // The wanted locale comes in through the props, not the outer argument of the same name, so that
  // rerender can change it.
  return renderHook(({ wanted }: { wanted: Locale | null }) => useLoadedLocale(wanted, loader), {
    initialProps: { wanted },
  });
}

// The report is shared by the whole module, so a fault left in it would show up in the next test.
afterEach(() => {
  appFaultReport.clear();
});

describe('the locale shown while its texts load', () => {
  it('holds back until the first language has its texts, then shows it', async () => {
    const { loader, loads, settle } = scriptedLoader();
    // Null means no language has been chosen yet: nothing is shown and nothing is requested.
    const view = renderLocale(loader, null);
    expect(view.result.current).toBeNull();
    expect(loads).toEqual([]);
    view.rerender({ wanted: ja });
    expect(view.result.current).toBeNull();
    expect(loads).toEqual(['ja']);
    await settle('ja');
    expect(tagOf(view.result.current)).toBe('ja');
  });

  it('shows English at once, and keeps the language shown until the next one has arrived', async () => {
    const { loader, settle } = scriptedLoader();
    const view = renderLocale(loader, new Locale('en'));
    expect(tagOf(view.result.current)).toBe('en');
    view.rerender({ wanted: de });
    // German is on its way, and switching now would leave the page without texts, so English
    // stays.
    expect(tagOf(view.result.current)).toBe('en');
    await settle('de');
    expect(tagOf(view.result.current)).toBe('de');
    // Back to a language already there: no wait.
    view.rerender({ wanted: new Locale('en') });
    expect(tagOf(view.result.current)).toBe('en');
  });

  it('ignores a load that a newer choice overtook', async () => {
    const { loader, settle } = scriptedLoader();
    const view = renderLocale(loader, new Locale('en'));
    view.rerender({ wanted: de });
    view.rerender({ wanted: ja });
    // German arrives after Japanese was chosen. Its texts are loaded from here on, but it must not
    // appear even briefly, so English stays until Japanese settles.
    await settle('de');
    expect(tagOf(view.result.current)).toBe('en');
    await settle('ja');
    expect(tagOf(view.result.current)).toBe('ja');
  });

  it.each([
    { first: new Locale('en'), kept: 'en' },
    // Nothing shown yet: English, which is always there, rather than the splash for good.
    { first: null, kept: 'en' },
  ])(
    'keeps $kept when a load fails and reports it, trying again on the next choice',
    async ({ first }) => {
      const { loader, loads, settle } = scriptedLoader();
      const view = renderLocale(loader, first);
      view.rerender({ wanted: de });
      await settle('de', new Error('the code did not arrive'));
      expect(tagOf(view.result.current)).toBe('en');
      // The failure does not reach the view as an exception; it is found in the shared report,
      // exactly once.
      expect(appFaultReport.faults.map((fault) => fault.message)).toEqual([
        'the code did not arrive',
      ]);
      // Rendering again with the same choice must not request again, or a failing load would
      // repeat with every render.
      view.rerender({ wanted: de });
      expect(loads).toEqual(['de']);
      // Choosing another language and coming back counts as a new choice, so German is requested a
      // second time and can now succeed.
      view.rerender({ wanted: new Locale('en') });
      view.rerender({ wanted: de });
      expect(loads).toEqual(['de', 'de']);
      await settle('de');
      expect(tagOf(view.result.current)).toBe('de');
    },
  );
});
