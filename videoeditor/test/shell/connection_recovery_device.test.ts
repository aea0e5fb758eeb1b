// The hub's recovery when its device goes away and comes back, over the media device in this
// process and a connection whose status the test sets: what is kept in the session storage, when
// the session is reloaded, and the kept project that a reload offers back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type DeviceConnection,
  type DeviceConnectionStatus,
  type Disposable,
  disposableOf,
} from '@framewick/platform';
import type { EditorScreenState } from '../../editor_screen';
import { KeptProjectStore, keptProjectKey } from '../../home/kept_project';
import { type MediaDevice, startMediaDevice, whenNotified } from '../media/media_device_fixture';
import { idleHub } from './idle_hub';
import { MemorySessionStorage } from './memory_session_storage';

/**
 * A connection without a device behind it: the media calls go over the real transport throughout,
 * and only what the recovery hears about the connection changes.
 */
class TestConnection implements DeviceConnection {
  status: DeviceConnectionStatus = 'connected';
  generation = 1;
  private readonly listeners = new Set<() => void>();

  onChange(listener: () => void): Disposable {
    this.listeners.add(listener);
    return disposableOf(() => this.listeners.delete(listener));
  }

  lose(): void {
    this.set('lost');
  }

  back(): void {
    // The generation goes up before the listeners run, so one that reads it on 'connected' already
    // sees the new connection: the first return takes it from 1 to 2.
    this.generation++;
    this.set('connected');
  }

  private set(status: DeviceConnectionStatus): void {
    this.status = status;
    // Iterates over a copy, so a listener that adds or disposes of listeners while it is called
    // does not change who hears this status.
    for (const listener of [...this.listeners]) listener();
  }
}

let device: MediaDevice;
const hubs: EditorScreenState[] = [];

beforeAll(async () => {
  device = await startMediaDevice();
});

afterAll(async () => {
  // The hubs go first, while the device they talk to is still running.
  for (const hub of hubs) hub.dispose();
  await device.close();
});

/**
 * Passing the storage of an earlier hub plays a page reload: the new hub has its own connection
 * and state but finds what the earlier one kept. The recovery starts before the media is
 * initialized, and the hub is listed for disposal before either can fail.
 */
async function startedHub(storage = new MemorySessionStorage()) {
  const connection = new TestConnection();
  const hub = idleHub(device.transport, {
    fileSystem: device.fs,
    connection,
    sessionStorage: storage,
  });
  hubs.push(hub);
  hub.recovery.start();
  await hub.media.initialize();
  return { hub, connection, storage };
}

/** Opens the device's video in the hub's media controller, saved, with one mask added unsaved. */
async function unsavedEdit(hub: EditorScreenState) {
  const media = hub.media;
  await media.importDownloaded(
    () => device.prepare(),
    () => undefined,
  );
  // Saving before the mask is added leaves savedRevision at 0 while the project moves on to a
  // later revision. That difference is what makes the project unsaved.
  await media.saveProject();
  return media.addFixedMask(media.project!.id, media.project!.revision);
}

const kept = (storage: MemorySessionStorage) => new KeptProjectStore(storage).read();

describe('ConnectionRecovery', () => {
  it('keeps the unsaved project while the device is away, reloads the session once it is back and lets the copy go', async () => {
    const { hub, connection, storage } = await startedHub();
    const edited = await unsavedEdit(hub);
    const session = hub.media.sessionId;

    connection.lose();
    // Read with no await after the loss, so the copy has to be written while the listeners are
    // being called.
    expect(kept(storage)!.history.current.equals(edited)).toBe(true);
    expect(kept(storage)!.savedRevision).toBe(0);
    connection.back();
    // Being loaded does not tell the old session from the new one, so the wait also asks for
    // another session id.
    await whenNotified(hub.media, () => hub.media.loaded && hub.media.sessionId !== session);
    await whenNotified(hub.media, () => !hub.media.actionRunning);
    expect(storage.values.has(keptProjectKey)).toBe(false);
    // The same object, not merely an equal one: the page carries on with the project it held in
    // memory rather than with the stored copy.
    expect(hub.media.project).toBe(edited);
    await hub.media.saveProject();
    expect(hub.media.savedRevision).toBe(edited.revision);
  });

  it('keeps nothing of a saved project, and reloads once the action running at the return ends', async () => {
    const { hub, connection, storage } = await startedHub();
    await hub.media.importDownloaded(
      () => device.prepare(),
      () => undefined,
    );
    await hub.media.saveProject();
    const session = hub.media.sessionId;
    connection.lose();
    expect(storage.values.size).toBe(0);
    // Deliberately not awaited, so that an action is still running when the connection returns.
    // The session id must stay as it is until the seek has ended.
    const seeking = hub.media.seek(0);
    connection.back();
    expect(hub.media.sessionId).toBe(session);
    await seeking;
    await whenNotified(hub.media, () => hub.media.loaded && hub.media.sessionId !== session);
  });

  it('offers a kept project after a reload, and restores it unsaved into the editor', async () => {
    const before = await startedHub();
    const edited = await unsavedEdit(before.hub);
    before.connection.lose();
    const storage = before.storage;

    const { hub } = await startedHub(storage);
    expect(hub.recovery.offered!.projectId).toBe(edited.id);
    await hub.recovery.restore();
    expect([hub.editorOpen, hub.recovery.offered, storage.values.size]).toEqual([true, null, 0]);
    // The restored project equals the edited one while the saved revision is still 0, so it counts
    // as unsaved and can be saved again.
    expect([hub.media.project!.equals(edited), hub.media.savedRevision]).toEqual([true, 0]);
  });

  it('forgets a kept project that is discarded, but not the one this page kept since', async () => {
    const storage = new MemorySessionStorage();
    const first = await startedHub(storage);
    const older = await unsavedEdit(first.hub);
    first.connection.lose();

    const { hub, connection } = await startedHub(storage);
    expect(hub.recovery.offered!.projectId).toBe(older.id);
    const newer = await unsavedEdit(hub);
    // This loss replaces the older copy in the storage with the newer project, while the offer
    // still names the older one. Discarding must therefore compare the two before it deletes, or
    // it would take the newer edit with it.
    connection.lose();
    hub.recovery.discard();
    expect(hub.recovery.offered).toBeNull();
    expect(kept(storage)!.projectId).toBe(newer.id);

    // A third hub finds the newer copy as its own offer, and now discarding does empty the
    // storage.
    const again = await startedHub(storage);
    again.hub.recovery.discard();
    expect(storage.values.size).toBe(0);
  });
});
