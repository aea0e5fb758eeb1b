import { afterEach, describe, expect, it } from 'vitest';
import { ChannelRegistry, InProcessTransport, type MessageValue } from '@framewick/platform';
import type { AppUpdateStoreSettings } from '@framewick/native_host';
import { closeStandInStores, standInStore } from './app_update_rig';
import { AppUpdateController } from '../../app_updates/app_update_controller';
import { AppUpdateState } from '../../app_updates/app_update_state';
import { PlayAppUpdateGateway } from '../../app_updates/play_app_update_gateway';

afterEach(closeStandInStores);

// The controller over the device's stand-in store, every call counted.
function rig(settings: AppUpdateStoreSettings) {
  const { channels, calls } = standInStore(settings);
  const controller = new AppUpdateController(new PlayAppUpdateGateway(channels));
  const statuses: string[] = [];
  controller.addListener(() => {
    const status = controller.state.status;
    // Only a change of status is recorded, so repeated notifications during one download add a
    // single 'downloading' and the whole list can be compared exactly.
    if (statuses.at(-1) !== status) statuses.push(status);
  });
  return { controller, calls, statuses };
}

const until = async (test: () => boolean): Promise<void> => {
  // Polls up to 500 times with 2 ms between, so about a second at least. The expectation
  // afterwards turns a timeout into a failure instead of letting the test go on.
  for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(test()).toBe(true);
};

describe('AppUpdateState.fromNative', () => {
  // A value that is not a map reads as unavailable, even the bare string 'available'. In the last
  // row the unknown status 'later' also becomes unavailable, and the fractional code 1.5 becomes
  // null.
  it.each([
    [null, 'unavailable', null],
    ['available', 'unavailable', null],
    [new Map([['status', 'downloaded']]), 'downloaded', null],
    [
      new Map<MessageValue, MessageValue>([
        ['status', 'available'],
        ['versionCode', 7],
      ]),
      'available',
      7,
    ],
    [
      new Map<MessageValue, MessageValue>([
        ['status', 'later'],
        ['versionCode', 1.5],
      ]),
      'unavailable',
      null,
    ],
  ])('%o reads as %s', (value, status, versionCode) => {
    expect(AppUpdateState.fromNative(value)).toEqual(
      new AppUpdateState(status as never, versionCode),
    );
  });
});

describe('the store update controller against the stand-in store', () => {
  it('offers a version once, follows the download, and installs it when asked', async () => {
    const { controller, calls, statuses } = rig({ availableVersionCode: 5 });
    const sharing = controller.refresh();
    // A refresh asked for while one is running returns the very same promise, which is why the
    // store sees one check for two calls.
    expect(controller.refresh()).toBe(sharing);
    await sharing;
    expect(calls.filter((m) => m === 'check')).toHaveLength(1);
    expect(controller.state).toEqual(new AppUpdateState('available', 5));

    // An offer turned down by the predicate does not use the version up: the second call still
    // starts the download. The third returns false because version 5 has been offered by then.
    expect(await controller.offerIfSafe(() => false)).toBe(false);
    expect(await controller.offerIfSafe(() => true)).toBe(true);
    expect(await controller.offerIfSafe(() => true)).toBe(false);
    await until(() => controller.state.status === 'downloaded');
    expect(await controller.completeIfSafe(() => true)).toBe(true);
    expect(controller.completing).toBe(true);
    await until(() => controller.state.status === 'current');
    expect(statuses).toEqual(['available', 'downloading', 'downloaded', 'installing', 'current']);
    expect(calls.filter((m) => m === 'startFlexible')).toHaveLength(1);
    controller.dispose();
  });

  it('never offers a version without a positive code, and nothing to an up-to-date app', async () => {
    for (const settings of [
      { availableVersionCode: null },
      { availableVersionCode: 0, installedVersionCode: -1 },
    ]) {
      const { controller, calls } = rig(settings);
      await controller.refresh();
      expect(await controller.offerIfSafe(() => true)).toBe(false);
      expect(calls).not.toContain('startFlexible');
      controller.dispose();
    }
  });

  it('a refused install clears the flag and reports false', async () => {
    const { controller } = rig({ availableVersionCode: 3, refuseInstall: true });
    await controller.refresh();
    await controller.offerIfSafe(() => true);
    await until(() => controller.state.status === 'downloaded');
    expect(await controller.completeIfSafe(() => true)).toBe(false);
    // After an accepted install the flag is still true when completeIfSafe has returned; after a
    // refusal it must be false again.
    expect(controller.completing).toBe(false);
    controller.dispose();
  });

  it('a host without the channels leaves the state unavailable', async () => {
    const registry = new ChannelRegistry();
    const controller = new AppUpdateController(
      new PlayAppUpdateGateway(new InProcessTransport(registry)),
    );
    // No handler is registered for the channel, yet the refresh resolves instead of rejecting, so
    // callers need no catch for such a host.
    await controller.refresh();
    expect(controller.state.status).toBe('unavailable');
    expect(await controller.offerIfSafe(() => true)).toBe(false);
    controller.dispose();
  });
});
