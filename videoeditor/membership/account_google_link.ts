/** A Google sign-in waiting to be linked to the existing password account of its e-mail. */
export class AccountGoogleLink {
  constructor(
    /** The existing account's e-mail address, as the service reported it. */
    readonly email: string,
    readonly operationHandle: string,
    /** After it the link attempt is over. */
    readonly deadline: Date,
  ) {
    if (email.length > 254) throw new RangeError('An e-mail address has at most 254 units');
    Object.freeze(this);
  }

  equals(other: AccountGoogleLink): boolean {
    return (
      this.email === other.email &&
      this.operationHandle === other.operationHandle &&
      this.deadline.getTime() === other.deadline.getTime()
    );
  }
}
