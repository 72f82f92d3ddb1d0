import type { ImagePickOptions, ImagePicker, PickedImage } from './types';

/** Answers picks from a queue a test fills; an empty queue counts as the operator cancelling. */
export class FakeImagePicker implements ImagePicker {
  granted = true;
  readonly calls: ImagePickOptions[] = [];
  private answers: (PickedImage[] | Error)[] = [];

  /** The next pick gives `images` (empty: cancelled) or rejects with the error. */
  willPick(images: PickedImage[] | Error): void {
    this.answers.push(images);
  }

  async requestPermission(): Promise<{ granted: boolean }> {
    return { granted: this.granted };
  }

  async pickImages(options: ImagePickOptions): Promise<PickedImage[]> {
    this.calls.push(options);
    const next = this.answers.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }
}
