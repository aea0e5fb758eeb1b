// The account controller's world in one process: the device's facilities over a fresh storage
// root, the stand-in account host on the in-process transport, and the loopback account
// service. Calls and requests pass wrappers that let a test count, hold or fail them.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type ChannelTransport,
  type Clock,
  type Disposable,
  type EventSink,
  type HttpClient,
  type HttpClientFactory,
  type HttpClientOptions,
  InProcessTransport,
  type MessageValue,
  type Preferences,
  type Timers,
  secureRandom,
  systemClock,
  systemTimers,
} from '@framewick/platform';
import {
  AccountService,
  type DeviceFacilities,
  type DeviceServices,
  accountServiceFile,
  browserTabsChannel,
  createDeviceServices,
  openDeviceFacilities,
} from '@framewick/native_host';
import { AccountController } from '../../membership/account_controller';
import { authHostChannel } from '../../membership/membership_channels';

/** A held step: it waits at the wrapper until released. */
export interface Gate {
  /** Resolves once the step has reached the wrapper. */
  readonly reached: Promise<void>;
  release(): void;
}

function gate(): Gate & { wait(): Promise<void>; arrive(): void } {
  let arrive = (): void => {};
  let release = (): void => {};
  const reached = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  return { reached, release, arrive, wait: () => released };
}

/** The host's channels, with every call recorded and chosen ones held or failed. */
export class WatchedTransport implements ChannelTransport {
  readonly calls: string[] = [];
  private readonly holds = new Map<string, ReturnType<typeof gate>>();
  private readonly failures = new Map<string, Error>();
  private readonly rewrites = new Map<string, (reply: MessageValue) => MessageValue>();

  constructor(private readonly inner: ChannelTransport) {}

  /** Holds the next call of the method (after the host answered it). */
  hold(method: string): Gate {
    const held = gate();
    this.holds.set(method, held);
    return held;
  }

  /** Fails every later call of the method. */
  fail(method: string, error: Error): void {
    this.failures.set(method, error);
  }

  /** Changes the host's replies to the method until `rewrite(method, null)`. */
  rewrite(method: string, change: ((reply: MessageValue) => MessageValue) | null): void {
    if (change === null) this.rewrites.delete(method);
    else this.rewrites.set(method, change);
  }

  async invoke(channel: string, method: string, args: MessageValue): Promise<MessageValue> {
    this.calls.push(method);
    const failure = this.failures.get(method);
    if (failure !== undefined) throw failure;
    const answer = await this.inner.invoke(channel, method, args);
    const reply = this.rewrites.get(method)?.(answer) ?? answer;
    const held = this.holds.get(method);
    if (held !== undefined) {
      this.holds.delete(method);
      held.arrive();
      await held.wait();
    }
    return reply;
  }

  listen(channel: string, args: MessageValue, sink: EventSink): Disposable {
    return this.inner.listen(channel, args, sink);
  }
}

/** HTTP with every request's path recorded and chosen replies held until released. */
export class WatchedHttp implements HttpClientFactory {
  readonly paths: string[] = [];
  private readonly holds = new Map<string, ReturnType<typeof gate>>();

  constructor(private readonly inner: HttpClientFactory) {}

  /** Holds the next reply to a path below the base, such as "auth/sign-in/email". */
  hold(path: string): Gate {
    const held = gate();
    this.holds.set(`/v1/${path}`, held);
    return held;
  }

  count(path: string): number {
    return this.paths.filter((seen) => seen === `/v1/${path}`).length;
  }

  createClient(options?: HttpClientOptions): HttpClient {
    const client = this.inner.createClient(options);
    return {
      send: async (request, signal) => {
        const path = new URL(request.url).pathname;
        this.paths.push(path);
        const response = await client.send(request, signal);
        const held = this.holds.get(path);
        if (held !== undefined) {
          this.holds.delete(path);
          held.arrive();
          await held.wait();
        }
        return response;
      },
      close: () => {
        client.close();
      },
    };
  }
}

export interface AccountWorld {
  readonly root: string;
  readonly keystore: string;
  readonly device: DeviceFacilities;
  readonly services: DeviceServices;
  readonly service: AccountService;
  readonly transport: WatchedTransport;
  readonly http: WatchedHttp;
  /** The addresses the device asked a browser to open. */
  readonly tabs: string[];
  controller(options?: {
    timers?: Timers;
    clock?: Clock;
    preferences?: Preferences;
  }): AccountController;
  /** A verified password account, made through the service's mailbox. */
  addAccount(email: string, password: string): Promise<void>;
  /** Opens the latest mail link to this address, as its reader would. */
  openMailLink(email: string): Promise<void>;
  /** The sessions the service holds. */
  serviceSessions(): Promise<number>;
  /** Calls the account host directly, as another part of the device would. */
  hostCall(method: string, args?: Record<string, MessageValue>): Promise<MessageValue>;
  close(): Promise<void>;
}

export async function openAccountWorld(): Promise<AccountWorld> {
  const root = await mkdtemp(join(tmpdir(), 'fw-account-'));
  const keystore = await mkdtemp(join(tmpdir(), 'fw-keystore-'));
  const device = await openDeviceFacilities(root);
  const services = createDeviceServices(device, { keystoreDirectory: keystore });
  const inner = new InProcessTransport(services.registry);
  const transport = new WatchedTransport(inner);
  const http = new WatchedHttp(device.http);
  const service = await AccountService.start({ dataDirectory: root, port: 0 });
  const tabs: string[] = [];
  const tabListener = inner.listen(browserTabsChannel, null, {
    data: (event) => {
      const url =
        event instanceof Map ? (event as ReadonlyMap<string, MessageValue>).get('url') : null;
      if (typeof url === 'string') tabs.push(url);
    },
    error: () => {},
    done: () => {},
  });
  const controllers: AccountController[] = [];

  const openMailLink = async (email: string): Promise<void> => {
    const mail = service.mails.findLast((candidate) => candidate.to === email);
    if (mail?.link == null) throw new Error(`No mail link to ${email}`);
    const response = await fetch(mail.link);
    if (!response.ok) throw new Error(`The mail link answered ${response.status}`);
  };

  return {
    root,
    keystore,
    device,
    services,
    service,
    transport,
    http,
    tabs,
    controller: (options = {}) => {
      const controller = new AccountController(
        {
          http,
          channels: transport,
          preferences: options.preferences ?? device.preferences,
          random: secureRandom,
          clock: options.clock ?? systemClock,
          timers: options.timers ?? systemTimers,
        },
        { serviceAddress: service.apiBaseUrl },
      );
      controllers.push(controller);
      return controller;
    },
    addAccount: async (email, password) => {
      const response = await fetch(`${service.apiBaseUrl}/auth/sign-up/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, name: 'Framewick' }),
      });
      if (!response.ok) throw new Error(`The sign-up answered ${response.status}`);
      await openMailLink(email);
    },
    openMailLink,
    serviceSessions: async () => {
      const records = JSON.parse(await readFile(join(root, accountServiceFile), 'utf8')) as {
        sessions: unknown[];
      };
      return records.sessions.length;
    },
    hostCall: (method, args = {}) =>
      inner.invoke(authHostChannel, method, new Map(Object.entries(args))),
    close: async () => {
      for (const controller of controllers) if (!controller.isDisposed) controller.dispose();
      tabListener.dispose();
      await services.authHost.close();
      await service.close();
      await inner.close();
      // A page test can end while the device still finishes a write it was asked for.
      await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
      await rm(keystore, { recursive: true, force: true });
    },
  };
}

/** Waits until the condition holds, checking after each turn of the event loop. */
export async function until(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('The condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * What a user does in the tab the host opened at `tab`: answers the stand-in provider's page,
 * and the browser follows the answer back to the host's callback.
 */
export async function answerProviderPage(
  tab: string,
  decision: 'allow' | 'cancel',
  identity: string,
): Promise<void> {
  const url = new URL(tab);
  if ((await fetch(url)).status !== 200) throw new Error('The provider page did not open');
  const answer = await fetch(new URL('/provider/authorize', url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      transaction: url.searchParams.get('transaction')!,
      email: identity,
      decision,
    }).toString(),
    redirect: 'manual',
  });
  if (answer.status !== 303) throw new Error(`The provider answered ${answer.status}`);
  const callback = await fetch(answer.headers.get('location')!);
  if (callback.status !== 200) throw new Error(`The host's callback answered ${callback.status}`);
}
