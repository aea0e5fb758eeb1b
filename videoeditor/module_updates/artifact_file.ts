/**
 * A file being written piece by piece, so that an artifact is never held in memory whole.
 * Every failure is a `FileSystemException`.
 */
export interface ArtifactFile {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes the written bytes to the storage device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Creates or truncates the file at the path and opens it for writing. */
export type ArtifactFileOpener = (path: string) => Promise<ArtifactFile>;
