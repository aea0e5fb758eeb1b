// The device's log of the page's faults: each entry bounded, control characters escaped, the
// rate capped, and anything but a well-formed fault refused unwritten.
import { describe, expect, it } from 'vitest';
import {
  ChannelRegistry,
  InProcessTransport,
  type MessageValue,
  MethodChannel,
} from '@framewick/platform';
import { AppLog, appLogChannel } from '@framewick/native_host';

/**
 * Puts an AppLog behind a real method channel in this process and looks at what it hands to
 * `write`. Each call of `logged` builds its own registry and log, so one test's entries don't mix
 * with another's, and `fault` sends its fields as the map the channel carries. The clock is passed
 * in and stands at 0 by default, which fixes the timestamps the tests compare.
 */
function logged(now: () => number = () => 0) {
  const entries: string[] = [];
  const registry = new ChannelRegistry();
  new AppLog({ write: (text) => entries.push(text), now }).register(registry);
  const channel = new MethodChannel(appLogChannel, new InProcessTransport(registry));
  const fault = (fields: Record<string, MessageValue>) =>
    channel.invoke('fault', new Map(Object.entries(fields)));
  return { entries, fault };
}

const typeError = {
  source: 'render',
  name: 'TypeError',
  message: 'x is undefined',
  stack: 'TypeError: x is undefined\n    at Panel (panel.tsx:3:7)',
};

describe('the app log', () => {
  it('writes one entry per fault with its stack set off from the entries', async () => {
    const { entries, fault } = logged();
    expect(await fault(typeError)).toBeNull();
    expect(entries).toEqual([
      '1970-01-01T00:00:00.000Z page fault (render): TypeError: x is undefined\n' +
        '  | TypeError: x is undefined\n' +
        '  |     at Panel (panel.tsx:3:7)\n',
    ]);
  });

  it('cuts long texts and shows control characters as escapes', async () => {
    const { entries, fault } = logged();
    await fault({
      ...typeError,
      message: `forged\n2020-01-01T00:00:00.000Z page fault (root): ${'x'.repeat(3_000)}`,
      stack: `a\rb\u001b[31m${'y'.repeat(9_000)}`,
    });
    const [head, stack] = entries[0]!.split('\n');
    expect(head).toMatch(/^\S+ page fault \(render\): TypeError: forged\\u000a2020/);
    expect(head!.length).toBeLessThan(2_200);
    expect(stack!.startsWith('  | a\\u000db\\u001b[31myyy')).toBe(true);
    expect(stack!.length).toBeLessThan(8_100);
    // Head, one stack line and the empty text after the closing newline make three parts; a raw
    // newline left in either field would add a fourth.
    expect(entries[0]!.split('\n')).toHaveLength(3);
  });

  it.each<[string, Record<string, MessageValue>]>([
    ['an unknown source', { ...typeError, source: 'console' }],
    ['a message that is no text', { ...typeError, message: 5 }],
    ['no stack', { source: 'state', name: 'Error', message: 'm' }],
  ])('refuses %s and writes nothing', async (_, fields) => {
    const { entries, fault } = logged();
    await expect(fault(fields)).rejects.toMatchObject({ code: 'invalid_argument' });
    expect(entries).toEqual([]);
  });

  it('writes 30 entries a minute and then names how many it left out', async () => {
    let now = 0;
    const { entries, fault } = logged(() => now);
    // The clock stands still, so all 32 faults fall into one minute: 30 are written, and the other
    // two still resolve, since a rejection would end the test here.
    for (let i = 0; i < 32; i++) await fault({ ...typeError, message: `fault ${i}` });
    expect(entries).toHaveLength(30);
    // A minute later writing resumes, and the entry carries the count 32 - 30 = 2 on the line
    // below its head.
    now = 60_000;
    await fault({ ...typeError, message: 'later' });
    expect(entries.at(-1)!.split('\n').slice(0, 2)).toEqual([
      '1970-01-01T00:01:00.000Z page fault (render): TypeError: later',
      '  (2 earlier faults were not logged)',
    ]);
  });
});
