/** The failure of every account step: the service's, the native host's and the controller's. */
export class AccountFailure extends Error {
  override readonly name: string = 'AccountFailure';
  /** Upper snake case, such as "SESSION_CHANGED". */
  readonly code: string;
  /** The HTTP status of a service error reply, and 400 on refused request input; else null. */
  readonly status: number | null;

  constructor(code: string, status: number | null = null) {
    super(code);
    this.code = code;
    this.status = status;
  }

  override toString(): string {
    return `AccountFailure(${this.code})`;
  }
}
