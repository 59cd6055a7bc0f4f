/** Two reads of the same code this close together confirm it. */
export const CONFIRM_WINDOW_MS = 1000;

/** One read of a code: its text and format, and which pass read it (`passKey`). */
export interface Read {
  text: string;
  format: string;
  pass: string;
}

/**
 * Accepts a code only when two reads give the same text and format within `windowMs` from two
 * different passes (another size, options or region), so that neither one misread frame nor
 * one pass misreading the same picture again and again becomes a wrong article. Frames without a
 * code between the reads do not matter (in poor light most frames read nothing); a different code
 * read between them does: it becomes the candidate. Agreeing reads of one pass keep the candidate
 * alive however long they go on, each opening a window of its own.
 */
export class ReadConfirmer {
  private candidate: { text: string; format: string; reads: { pass: string; at: number }[] } | null = null;

  /** `samePass`: let two reads of one pass confirm each other (the former rule; bench/decode only). */
  constructor(
    private readonly windowMs = CONFIRM_WINDOW_MS,
    private readonly samePass = false,
  ) {}

  /**
   * Takes one read (null: nothing read) and the time its frame was taken, in milliseconds;
   * returns the text once confirmed.
   */
  offer(read: Read | null, at: number): string | null {
    if (read === null) return null;
    const c = this.candidate;
    if (c === null || c.text !== read.text || c.format !== read.format) {
      this.candidate = { text: read.text, format: read.format, reads: [{ pass: read.pass, at }] };
      return null;
    }
    // A clock that steps back cannot order the reads: start afresh from this one.
    if (c.reads.some((r) => r.at > at)) {
      c.reads = [{ pass: read.pass, at }];
      return null;
    }
    const recent = c.reads.filter((r) => at - r.at <= this.windowMs);
    if (recent.some((r) => this.samePass || r.pass !== read.pass)) {
      this.candidate = null;
      return read.text;
    }
    // Only the reads that can still confirm are kept: the latest of each pass is enough.
    c.reads = [...recent.filter((r) => r.pass !== read.pass), { pass: read.pass, at }];
    return null;
  }

  reset(): void {
    this.candidate = null;
  }
}
