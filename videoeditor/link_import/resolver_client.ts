import { LinkFailure } from './link_failure';
import { firstValidHttpUrl } from './share_url';

/** The base of link resolvers; every resolve starts with `validateUrl`. */
export abstract class ResolverClient {
  /** The first valid http(s) link of a pasted text, or "invalid_url" before any request. */
  static validateUrl(text: string): string {
    const url = firstValidHttpUrl(text);
    if (url === null) throw new LinkFailure('invalid_url', 'client', 'receive');
    return url;
  }
}
