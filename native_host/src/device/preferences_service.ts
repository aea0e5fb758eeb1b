// The device's preferences and clipboard for the page: each call runs the same method there.
import {
  type Clipboard,
  type MessageValue,
  type MethodCallHandler,
  PlatformException,
  type Preferences,
  notImplemented,
  serviceFailureToWire,
} from '@framewick/platform';

type Methods = Readonly<Record<string, (args: readonly MessageValue[]) => Promise<MessageValue>>>;

/**
 * An argument that is missing reads as undefined, so a call with too few arguments fails here as
 * well.
 */
function text(args: readonly MessageValue[], index: number): string {
  const value = args[index];
  if (typeof value !== 'string') throw new PlatformException('invalid_request', 'Malformed call');
  return value;
}

function serve(methods: Methods): MethodCallHandler {
  return async (method, args) => {
    // Only the table's own keys count: a method named "toString" is answered as not implemented
    // instead of reaching the function inherited from Object.prototype.
    const run = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (run === undefined) return notImplemented;
    try {
      // The await keeps a rejected promise inside this try, so it is converted below just as a
      // synchronous throw from text() is. Arguments that are not an array become an empty list,
      // which getString then refuses as malformed while keys still runs.
      return await run(Array.isArray(args) ? (args as readonly MessageValue[]) : []);
    } catch (error) {
      throw serviceFailureToWire(error);
    }
  };
}

export function preferencesService(preferences: Preferences): MethodCallHandler {
  return serve({
    getString: (args) => preferences.getString(text(args, 0)),
    getBool: (args) => preferences.getBool(text(args, 0)),
    setString: (args) => preferences.setString(text(args, 0), text(args, 1)),
    setBool: (args) => {
      const value = args[1];
      if (typeof value !== 'boolean')
        throw new PlatformException('invalid_request', 'Malformed call');
      return preferences.setBool(text(args, 0), value);
    },
    remove: (args) => preferences.remove(text(args, 0)),
    keys: () => preferences.keys(),
    getAll: () => preferences.getAll(),
    // Waits for the reload before answering, with null since there is no value to return.
    reload: async () => {
      await preferences.reload();
      return null;
    },
  });
}

export function clipboardService(clipboard: Clipboard): MethodCallHandler {
  return serve({
    getText: () => clipboard.getText(),
    setText: async (args) => {
      await clipboard.setText(text(args, 0));
      return null;
    },
  });
}
