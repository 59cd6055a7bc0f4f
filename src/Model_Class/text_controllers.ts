import { notify } from './store';

/**
 * A text field that outlives the screens showing it. Its text is part of the observable store:
 * writing it redraws the inputs bound to it and reaches the draft journal.
 */
export class SharedText {
  private value = '';

  constructor(private readonly changed: () => void = notify) {}

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.changed();
  }
}

/** The article number field of the article scan screen; it outlives every such screen. */
export const articleNumberController = new SharedText();

/** The remarks field of the grading screen; read by the upload as "Remarks". */
export const remarksController = new SharedText();
