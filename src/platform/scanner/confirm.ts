/**
 * Accepts a code only when two successive decoded frames give the same text, so that one
 * misread frame never becomes a wrong article. A frame without a code breaks the run.
 */
export class ReadConfirmer {
  private last: string | null = null;

  /** Takes one frame's decoded text (null: nothing read); returns the text once confirmed. */
  offer(text: string | null): string | null {
    const confirmed = text !== null && text === this.last ? text : null;
    this.last = confirmed === null ? text : null;
    return confirmed;
  }

  reset(): void {
    this.last = null;
  }
}
