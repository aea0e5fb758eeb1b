/** The file that served a read: "main.json" (`primary`) or "backup.json" (`backup`). */
export class LoadSource {
  static readonly primary = new LoadSource('primary', 0);
  static readonly backup = new LoadSource('backup', 1);
  static readonly values: readonly LoadSource[] = Object.freeze([
    LoadSource.primary,
    LoadSource.backup,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `LoadSource.${this.name}`;
  }
}
