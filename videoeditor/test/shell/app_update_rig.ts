import { ChannelRegistry, InProcessTransport } from '@framewick/platform';
import { AppUpdateStore, type AppUpdateStoreSettings } from '@framewick/native_host';

const stores: AppUpdateStore[] = [];

/** Closes the stand-in stores that `standInStore` opened. */
export function closeStandInStores(): void {
  for (const store of stores.splice(0)) store.close();
}

/** The device's stand-in store in process, with every method call it answered in `calls`. */
export function standInStore(settings: AppUpdateStoreSettings) {
  const registry = new ChannelRegistry();
  const store = new AppUpdateStore({ stepMs: 1, ...settings });
  stores.push(store);
  store.register(registry);
  const calls: string[] = [];
  const inner = registry.methodHandler('framewick/app_updates')!;
  registry.setMethodCallHandler('framewick/app_updates', (method, args, context) => {
    calls.push(method);
    return inner(method, args, context);
  });
  return { channels: new InProcessTransport(registry), calls };
}
