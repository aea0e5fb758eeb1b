// The app's one fault report: what counts as a programming error, what the report keeps and
// shows, and the entries it has the device write to its log.
import {
  ChannelRegistry,
  FormatException,
  InProcessTransport,
  MissingPluginException,
  PlatformException,
  PreferencesException,
} from '@framewick/platform';
import { AppLog } from '@framewick/native_host';
import { StoreException } from '@framewick/project_store';
import { describe, expect, it } from 'vitest';
import {
  AppFaultReport,
  deviceLog,
  isProgrammingError,
  listenForFaults,
} from '../../app_fault_report';
import { MediaFailure } from '../../media/media_failure';
import { AccountFailure } from '../../membership/account_failure';
import { HostTimeout } from '../../source/host_time_out';

describe('programming errors', () => {
  // Each row gives the test's name, the thrown value and the expected answer. The built-in errors
  // and a thrown text count as programming errors, even a plain Error with a readable message; the
  // program's own failure classes do not, since they tell of something outside the code, such as a
  // full disk or a closed bridge.
  it.each<[string, unknown, boolean]>([
    ['a TypeError', new TypeError('x is undefined'), true],
    ['a broken invariant', new Error('The trim time needs an open tool'), true],
    ['a RangeError', new RangeError('bad length'), true],
    ['a thrown text', 'oops', true],
    ['a media failure', new MediaFailure('io_error'), false],
    ['a closed bridge', new PlatformException('bridge_closed', 'closed'), false],
    ['a missing plug-in', new MissingPluginException('none'), false],
    ['the preferences', new PreferencesException('unavailable', 'gone'), false],
    ['a store', new StoreException('io_error', 'ENOSPC'), false],
    ['an account', new AccountFailure('SERVICE_UNAVAILABLE'), false],
    ['a time-out', new HostTimeout(30_000), false],
    ['a format', new FormatException('not a time'), false],
  ])('%s', (_, error, programming) => {
    expect(isProgrammingError(error)).toBe(programming);
  });
});

describe('the report', () => {
  it('keeps the newest faults, takes one error once and shows the newest until dismissed', () => {
    const report = new AppFaultReport();
    const error = new TypeError('first');
    report.report(error, 'render', '\n    at Panel');
    // The same error object arrives by a second way. It is dropped, and the entry keeps the source
    // it first came with, "render".
    report.report(error, 'rejection');
    expect(report.faults).toHaveLength(1);
    expect([report.shown?.source, report.shown?.name, report.shown?.message]).toEqual([
      'render',
      'TypeError',
      'first',
    ]);
    // The component stack given as third argument is put after the error's own stack, not in place
    // of it.
    expect(report.shown?.stack.endsWith('\n    at Panel')).toBe(true);
    // With the first error this makes 31 different faults. The report holds 20, so the oldest 11
    // drop out: "first" and "fault 0" to "fault 9".
    for (let i = 0; i < 30; i++) report.report(new Error(`fault ${i}`), 'state');
    expect(report.faults).toHaveLength(20);
    expect(report.faults.at(-1)?.message).toBe('fault 29');
    report.dismiss();
    expect(report.shown).toBeNull();
    // A fault the toolkit recovered from by itself is kept, and not shown.
    report.report(new Error('recovered'), 'recoverable');
    expect([report.shown, report.faults.at(-1)?.message]).toEqual([null, 'recovered']);
  });

  it('cuts what it keeps of a long fault', () => {
    const report = new AppFaultReport();
    const error = new Error('m'.repeat(5_000));
    // Set by hand, as a real stack's length varies; the cut can then be checked exactly, 20,000
    // characters down to 8,000 and the message from 5,000 to 2,000.
    error.stack = 's'.repeat(20_000);
    report.report(error, 'state');
    expect([report.shown!.message.length, report.shown!.stack.length]).toEqual([2_000, 8_000]);
  });

  it('hears the errors and rejections that reach the page', () => {
    const report = new AppFaultReport();
    // A bare event target takes the place of the window, so the events reach only this listener
    // and not the test runner's own handlers.
    const page = new EventTarget();
    const listening = listenForFaults(page, report);
    // The fields are put on plain events. The event's message is empty, so the text in the report
    // must come from the error itself.
    page.dispatchEvent(
      Object.assign(new Event('error'), { error: new TypeError('in a handler'), message: '' }),
    );
    // The reason is a text and not an Error; the text then becomes the fault's message.
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'no catch' }));
    // Disposing takes the listeners off: the event sent after it must leave no third entry.
    listening.dispose();
    page.dispatchEvent(
      Object.assign(new Event('error'), { error: new Error('after'), message: '' }),
    );
    expect(report.faults.map((fault) => [fault.source, fault.message])).toEqual([
      ['error', 'in a handler'],
      ['rejection', 'no catch'],
    ]);
  });

  it('has the device log each fault, and goes on when the log is not there', async () => {
    const entries: string[] = [];
    const registry = new ChannelRegistry();
    // The clock stands at 0, which fixes the time in the logged line to the start of 1970.
    new AppLog({ write: (text) => entries.push(text), now: () => 0 }).register(registry);
    const report = new AppFaultReport();
    report.forwardTo(deviceLog(new InProcessTransport(registry)));
    // A second log whose registry has no AppLog registered, so its call fails. That must neither
    // keep the first log from its entry nor raise a fault of its own.
    report.forwardTo(deviceLog(new InProcessTransport(new ChannelRegistry())));
    report.report(new TypeError('x is undefined'), 'render');
    // The entries travel through promises; a zero timer runs after those already queued, so the
    // log has been written when it is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(entries).toHaveLength(1);
    expect(entries[0]!.split('\n')[0]).toBe(
      '1970-01-01T00:00:00.000Z page fault (render): TypeError: x is undefined',
    );
    expect(report.shown?.message).toBe('x is undefined');
  });
});
