// The runtime's own download of an artifact, for automatic updates that wait for Wi-Fi.
import {
  FileSystemException,
  HttpException,
  type HttpClientFactory,
  PlatformException,
} from '@framewick/platform';
import { openForWriting } from './module_build_files';

const maxRedirects = 4;

/** GET over https only, following at most four https redirects, into the file. */
export async function downloadArtifact(
  http: HttpClientFactory,
  url: string,
  path: string,
  maxBytes: number,
  signal: AbortSignal,
  onProgress: (bytes: number) => void,
): Promise<void> {
  const client = http.createClient({ userAgent: 'Framewick-ModuleUpdater' });
  try {
    let current = new URL(url);
    for (let redirects = 0; ; redirects++) {
      if (current.protocol !== 'https:' || current.username !== '' || current.password !== '') {
        throw new PlatformException('unsafe_download_url', 'Only https is downloaded');
      }
      const response = await client.send({ method: 'GET', url: current.href }, signal);
      const location = response.headers.get('location');
      if ([301, 302, 303, 307, 308].includes(response.status) && location?.length === 1) {
        response.body.cancel();
        if (redirects === maxRedirects) {
          throw new PlatformException('network_unavailable', 'Too many redirects');
        }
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
      const file = await openForWriting(path);
      try {
        let total = 0;
        for await (const piece of response.body) {
          total += piece.byteLength;
          if (total > maxBytes) {
            throw new PlatformException('artifact_size_mismatch', 'The artifact is too long');
          }
          await file.write(piece);
          onProgress(total);
        }
        await file.flush();
      } finally {
        await file.close();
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
