// @vitest-environment jsdom
// The normalised copy's progress dialog over a scripted host on a fake clock: the percentage of
// valid status replies only, and a cancel that disables the button and asks the host once.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeAppLifecycle,
  FakeTime,
  type MessageValue,
  PlatformException,
  ScriptedTransport,
} from '@framewick/platform';
import { Navigator, NavigatorState, PageRoute } from '@framewick/editor_ui';
import { hostFailureCode } from '../../source/host_failure_code';
import { SourceEditPreparation } from '../../source/source_edit_preparation';
import { SourceGateway, sourceHostChannel } from '../../source/source_gateway';

afterEach(cleanup);

const handle = 'source-handle-0123abcd-0000-4000-8000-00000000beef';

/**
 * Starts a preparation whose direct attempt fails with unsupported_timing, which sends it on to
 * the normalised copy. That copy stays pending until the test calls `finish`, so the dialog can be
 * examined while it is open.
 */
function copying() {
  const time = new FakeTime();
  const transport = new ScriptedTransport();
  // Looked up again at each status call, so a test can change the replies while the copy runs. The
  // null default is not a valid status.
  let status: (operationId: string) => MessageValue = () => null;
  // Does nothing until the host has been asked for the copy, when the real resolver replaces it. A
  // test has to let the preparation get that far before finishing, or the outcome would stay
  // pending.
  let finish: (outcome: MessageValue | Error) => void = () => undefined;
  transport
    .on(sourceHostChannel, 'prepareSourceForEditing', {
      failure: new PlatformException('unsupported_timing'),
    })
    .on(sourceHostChannel, 'prepareNormalizedSourceForEditing', {
      answer: () =>
        new Promise<MessageValue>((resolve, reject) => {
          finish = (outcome) => {
            if (outcome instanceof Error) reject(outcome);
            else resolve(outcome);
          };
        }),
    })
    .on(sourceHostChannel, 'normalizedSourceEditStatus', {
      answer: (args) => status((args as Map<string, MessageValue>).get('operationId') as string),
    })
    .on(sourceHostChannel, 'cancelSourceImport', { reply: new Map() });
  const navigator = new NavigatorState(new PageRoute({ builder: () => null }));
  render(<Navigator navigator={navigator} />);
  // The fake clock drives the timers, so status requests happen as the test advances time and not
  // in real time.
  const preparation = new SourceEditPreparation(
    new SourceGateway(transport),
    { mounted: true, rootNavigator: navigator },
    () => undefined,
    { lifecycle: new FakeAppLifecycle(), timers: time },
  );
  let outcome: Promise<string> = Promise.resolve('');
  act(() => {
    // Folds both endings into one string: 'done' for success, otherwise the failure code. A
    // failure is thus handled from the start.
    outcome = preparation.prepare(handle).then(
      () => 'done',
      (error: unknown) => hostFailureCode(error),
    );
  });
  return {
    time,
    transport,
    navigator,
    preparation,
    outcome,
    setStatus: (reply: (operationId: string) => MessageValue) => {
      status = reply;
    },
    // Wrapped so that the variable is read when called. Handing out `finish` itself would fix the
    // initial no-op in place.
    finish: (value: MessageValue | Error) => {
      finish(value);
    },
  };
}

const percent = () => document.querySelector('[data-key="source-edit-copy-percent"]');
const cancelButton = () =>
  document.querySelector<HTMLButtonElement>('[data-key="source-edit-copy-cancel"]')!;

/**
 * Builds a valid reply at 500,000 of 1,000,000, which is 50%. The fields come last in the map, so
 * a test case replaces just the keys it names.
 */
const status = (fields: Record<string, MessageValue>) => (operationId: string) =>
  new Map<string, MessageValue>([
    ['operationId', operationId],
    ['status', 'running'],
    ['doneUs', 500_000],
    ['totalUs', 1_000_000],
    ...Object.entries(fields),
  ]);

describe('copy progress dialog', () => {
  // The percentage is rounded down: 999 of 1000 is 99.9% and shows as 99%, so 100% does not appear
  // early. A null means that the reply is rejected and no percentage is drawn, while the dialog
  // itself stays up.
  it.each<{ name: string; fields: Record<string, MessageValue>; shown: string | null }>([
    { name: 'half', fields: {}, shown: '50%' },
    { name: '0.999', fields: { doneUs: 999, totalUs: 1000 }, shown: '99%' },
    { name: 'a zero total', fields: { doneUs: 0, totalUs: 0 }, shown: null },
    { name: 'more done than total', fields: { doneUs: 2, totalUs: 1 }, shown: null },
    { name: 'a negative done', fields: { doneUs: -1 }, shown: null },
    { name: 'a foreign operation', fields: { operationId: 'other' }, shown: null },
    { name: 'an unknown status', fields: { status: 'paused' }, shown: null },
  ])('shows $name as $shown', async ({ fields, shown }) => {
    const run = copying();
    run.setStatus(status(fields));
    await act(async () => {
      await run.time.advance(500);
    });
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // A missing element gives undefined, which is turned into null to match the table.
    expect(percent()?.textContent ?? null).toBe(shown);
    act(() => {
      run.finish(new Map([['asset', new Map()]]));
    });
    expect(await run.outcome).toBe('done');
    // One route is left, the page below, so the dialog has been taken down.
    expect(run.navigator.routes).toHaveLength(1);
  });

  it('cancel and the back gesture switch to the cancelling text and ask the host once', async () => {
    const run = copying();
    // No time passes here; pending work gets to run, so the dialog and its button exist before the
    // click.
    await act(async () => {
      await run.time.advance(0);
    });
    // The click and the back gesture come in the same step, so the second arrives while the first
    // cancel is still being dealt with.
    await act(async () => {
      fireEvent.click(cancelButton());
      await run.navigator.maybePop();
    });
    expect(cancelButton().disabled).toBe(true);
    expect(screen.getByText(/Cancelling/i)).toBeTruthy();
    expect(run.transport.calls.filter((call) => call.method === 'cancelSourceImport')).toHaveLength(
      1,
    );
    // Asking to cancel does not close the dialog. It stays as the second route until the copy
    // itself ends.
    expect(run.navigator.routes).toHaveLength(2);
    act(() => {
      run.finish(new PlatformException('cancelled'));
    });
    expect(await run.outcome).toBe('cancelled');
    expect(run.navigator.routes).toHaveLength(1);
  });

  it('a failed status request only hides the percentage', async () => {
    const run = copying();
    run.setStatus(status({}));
    await act(async () => {
      await run.time.advance(500);
    });
    expect(percent()?.textContent).toBe('50%');
    // From here a status request fails, while the copy's own promise is untouched and can still
    // succeed.
    run.setStatus(() => {
      throw new PlatformException('io_error');
    });
    await act(async () => {
      await run.time.advance(500);
    });
    expect(percent()).toBeNull();
    act(() => {
      run.finish(new Map());
    });
    expect(await run.outcome).toBe('done');
  });
});
