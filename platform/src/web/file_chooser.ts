// The page's file chooser as a facility of the device: the device asks for a file, the page
// shows its own chooser and uploads the chosen file to the device in chunks with its size, or
// says that the chooser was closed without a choice.
import type { ChannelTransport } from '../channel_transport';
import type { Disposable } from '../disposable';
import { EventChannel } from '../event_channel';
import type { MessageValue } from '../message_codec';
import { MethodChannel } from '../method_channel';
import { PlatformException } from '../platform_exception';

const fileChooserService = 'fileChooser';
const chunkBytes = 4 * 1024 * 1024;

/** Shows a chooser for the accepted types; null when the user closed it without a choice. */
export type FilePicker = (accept: string) => Promise<File | null>;

async function upload(files: MethodChannel, requestId: string, file: File | null): Promise<void> {
  if (file === null) {
    await files.invoke('cancel', new Map([['requestId', requestId]]));
    return;
  }
  for (let offset = 0; offset < file.size; offset += chunkBytes) {
    const bytes = new Uint8Array(await file.slice(offset, offset + chunkBytes).arrayBuffer());
    // The size goes with every chunk, so that the device can tell how far the copy has come.
    await files.invoke(
      'chunk',
      new Map<string, MessageValue>([
        ['requestId', requestId],
        ['bytes', bytes],
        ['totalBytes', file.size],
      ]),
    );
  }
  await files.invoke(
    'finish',
    new Map([
      ['requestId', requestId],
      ['name', file.name],
    ]),
  );
}

/** Answers the device's file requests with `pick` until disposed. */
export function serveFileChooser(transport: ChannelTransport, pick: FilePicker): Disposable {
  const files = new MethodChannel(fileChooserService, transport);
  return new EventChannel(fileChooserService, transport).listen((request) => {
    if (!(request instanceof Map)) return;
    const fields = request as ReadonlyMap<MessageValue, MessageValue>;
    const requestId = fields.get('requestId');
    const accept = fields.get('accept');
    if (typeof requestId !== 'string' || typeof accept !== 'string') return;
    void pick(accept)
      .then((file) => upload(files, requestId, file))
      .catch((error: unknown) => {
        // The device gave the request up (a cancelled import); nothing is left to send.
        if (!(error instanceof PlatformException)) throw error;
      });
  });
}

/** The browser's own chooser, from a hidden file input of the document. */
export function browserFilePicker(document: Document): FilePicker {
  return (accept) =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      const done = (file: File | null): void => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        done(input.files?.[0] ?? null);
      });
      input.addEventListener('cancel', () => {
        done(null);
      });
      document.body.append(input);
      input.click();
    });
}
