import type { DocumentPickOptions, DocumentPicker, PickedDocument } from './types';

/** Answers picks from a queue a test fills; an empty queue counts as the operator cancelling. */
export class FakeDocumentPicker implements DocumentPicker {
  readonly calls: DocumentPickOptions[] = [];
  private answers: (PickedDocument | null | Error)[] = [];

  /** The next pick returns `doc` (null: cancelled) or rejects with the error. */
  willPick(doc: PickedDocument | null | Error): void {
    this.answers.push(doc);
  }

  async pick(options: DocumentPickOptions): Promise<PickedDocument | null> {
    this.calls.push(options);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
