/** Two reads of the same text this close together confirm it. */
export const CONFIRM_WINDOW_MS = 1000;

/**
 * Accepts a code only when two reads give the same text within `windowMs`, so that one
 * misread frame never becomes a wrong article. Frames without a code between the two reads do
 * not matter (in poor light most frames read nothing); a different code read between them does:
 * it replaces the first read.
 */
export class ReadConfirmer {
  private last: { text: string; at: number } | null = null;

  constructor(private readonly windowMs = CONFIRM_WINDOW_MS) {}

  /**
   * Takes one frame's decoded text (null: nothing read) and the time the frame was taken, in
   * milliseconds; returns the text once confirmed.
   */
  offer(text: string | null, at: number): string | null {
    if (text === null) return null;
    const last = this.last;
    if (last !== null && last.text === text && at - last.at <= this.windowMs && at >= last.at) {
      this.last = null;
      return text;
    }
    this.last = { text, at };
    return null;
  }

  reset(): void {
    this.last = null;
  }
}
