// A hub that has not started, over the given channels: nothing else reaches a device.
import {
  type ChannelTransport,
  FakeAppLifecycle,
  FakeTime,
  MemoryClipboard,
  MemoryPreferences,
  type Platform,
  ScriptedHttpClientFactory,
  secureRandom,
} from '@framewick/platform';
import { EditorScreenState } from '../../editor_screen';

/**
 * Facilities are spread last, so a caller can replace any default here. The cast is needed because
 * the object lists only part of what a Platform has.
 */
export function idleHub(
  channels: ChannelTransport,
  facilities: Partial<Platform> = {},
): EditorScreenState {
  // One fake time serves as timers and both clocks, so advancing it moves them together.
  const time = new FakeTime();
  const platform = {
    channels,
    http: new ScriptedHttpClientFactory(() => {
      // Any request the hub makes fails loudly instead of passing unnoticed.
      throw new Error('the hub under test sends nothing');
    }),
    preferences: new MemoryPreferences(),
    clipboard: new MemoryClipboard(),
    lifecycle: new FakeAppLifecycle('resumed'),
    timers: time,
    clock: time,
    monotonicClock: time,
    random: secureRandom,
    ...facilities,
  } as unknown as Platform;
  const state = new EditorScreenState(platform);
  state.mount();
  return state;
}
