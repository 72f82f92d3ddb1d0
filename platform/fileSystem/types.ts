/** The app's private files. Paths are file URIs; directory URIs end with "/". */
export interface FileSystem {
  /** Files that live until the app is removed. */
  readonly documentDirectory: string;
  /** Files the system may delete when storage runs low. */
  readonly cacheDirectory: string;
  /** Creates the directory with any missing parents; an existing one is fine. */
  makeDirectory(uri: string): Promise<void>;
  /** Copies a file, replacing the destination when it exists. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file; rejects when it does not exist. */
  delete(uri: string): Promise<void>;
  exists(uri: string): boolean;
  readAsBase64(uri: string): Promise<string>;
}
