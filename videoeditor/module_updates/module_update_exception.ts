/** The one failure of the module update area, with its code ("invalid_manifest" and so on). */
export class ModuleUpdateException extends Error {
  override readonly name: string = 'ModuleUpdateException';

  constructor(readonly code: string) {
    super(code);
  }

  override toString(): string {
    return `ModuleUpdateException(${this.code})`;
  }
}

/** Any delivery failure of the network: connection, TLS, time-out, refused status, redirects. */
export class ModuleTransportException extends Error {
  override readonly name: string = 'ModuleTransportException';

  constructor(message = 'The module update could not be delivered') {
    super(message);
  }

  override toString(): string {
    return 'ModuleTransportException';
  }
}
