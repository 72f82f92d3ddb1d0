export interface PickedDocument {
  uri: string;
  /** The file's name as the system gives it; null when it gives none. */
  name: string | null;
}

export interface DocumentPickOptions {
  /** A MIME type pattern such as "audio/*". */
  type: string;
  /** Whether the picked file is copied into the app's cache first (its URI then points there). */
  copyToCacheDirectory: boolean;
}

export interface DocumentPicker {
  /** Opens the system picker; null when the operator cancels or picks nothing. */
  pick(options: DocumentPickOptions): Promise<PickedDocument | null>;
}
