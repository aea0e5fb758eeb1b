// The runtime's own download of an artifact, for automatic updates that wait for Wi-Fi. It holds
// to the rules of the app's update transport: the same allowed hosts on every hop, the same
// address policy on every connection.
import {
  FileSystemException,
  HttpException,
  type HttpClientFactory,
  type ModuleUpdateHosts,
  PlatformException,
  moduleUpdateAddressPolicy,
  moduleUpdateUrlAllowed,
} from '@framewick/platform';
import type { StorageRoot } from '../device/storage_root';
import { openForWriting } from './module_build_files';

const maxRedirects = 4;

function unsafe(): PlatformException {
  return new PlatformException('unsafe_download_url', 'The address is not a module host');
}

/**
 * GET of an artifact from the module hosts, following at most four redirects, into the file at
 * a confined path of the root.
 */
export async function downloadArtifact(
  http: HttpClientFactory,
  hosts: ModuleUpdateHosts,
  url: string,
  file: { readonly root: StorageRoot; readonly path: string },
  maxBytes: number,
  signal: AbortSignal,
  onProgress: (bytes: number) => void,
): Promise<void> {
  if (!URL.canParse(url)) throw unsafe();
  const client = http.createClient({
    userAgent: 'Framewick-ModuleUpdater',
    addressPolicy: moduleUpdateAddressPolicy,
  });
  try {
    let current = new URL(url);
    for (let redirects = 0; ; redirects++) {
      if (!moduleUpdateUrlAllowed(current, hosts, true)) throw unsafe();
      const response = await client.send({ method: 'GET', url: current.href }, signal);
      const location = response.headers.get('location');
      if ([301, 302, 303, 307, 308].includes(response.status) && location?.length === 1) {
        response.body.cancel();
        if (redirects === maxRedirects) {
          throw new PlatformException('network_unavailable', 'Too many redirects');
        }
        if (!URL.canParse(location[0]!, current.href)) throw unsafe();
        current = new URL(location[0]!, current);
        continue;
      }
      if (response.status !== 200) {
        response.body.cancel();
        throw new PlatformException(
          'network_unavailable',
          `The server answered ${response.status}`,
        );
      }
      const artifact = await openForWriting(file.root, file.path);
      try {
        let total = 0;
        for await (const piece of response.body) {
          total += piece.byteLength;
          if (total > maxBytes) {
            throw new PlatformException('artifact_size_mismatch', 'The artifact is too long');
          }
          await artifact.write(piece);
          onProgress(total);
        }
        await artifact.flush();
      } finally {
        await artifact.close();
      }
      return;
    }
  } catch (error) {
    if (signal.aborted) throw new PlatformException('cancelled', 'The download was cancelled');
    if (error instanceof HttpException || error instanceof TypeError) {
      throw new PlatformException('network_unavailable', error.message);
    }
    if (error instanceof FileSystemException) {
      throw new PlatformException('storage_unavailable', error.message);
    }
    throw error;
  } finally {
    client.close();
  }
}
