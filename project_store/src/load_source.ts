/** The file that served a read: "main.json" (`primary`) or "backup.json" (`backup`). */
export enum LoadSource {
  primary = 'primary',
  backup = 'backup',
}
