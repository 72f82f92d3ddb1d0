export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

export interface ImagePickOptions {
  /** Whether several images may be picked; `limit` caps them when given. */
  multiple: boolean;
  limit?: number;
  /** JPEG quality from 0 to 1 of the copies the picker makes. */
  quality?: number;
}

/** The system's image picker. Every failure reaches the caller as a rejected promise. */
export interface ImagePicker {
  requestPermission(): Promise<{ granted: boolean }>;
  /** Opens the system picker for images; an empty list when the operator cancels. */
  pickImages(options: ImagePickOptions): Promise<PickedImage[]>;
}
