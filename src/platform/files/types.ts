/** The app's private files. Paths are absolute texts with "/" separators. */
export interface Files {
  documentsDirectory(): Promise<string>;
  supportDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deleting a path that does not exist is not an error. */
  delete(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory; empty when it does not exist. */
  list(directory: string): Promise<string[]>;
  /** Creates the directory and any missing parents; an existing one is left alone. */
  makeDirectory(path: string): Promise<void>;
  /** When a file was last written; none when there is no such file or its time cannot be read. */
  modifiedAt(path: string): Promise<Date | null>;
}

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

export function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? path;
}
