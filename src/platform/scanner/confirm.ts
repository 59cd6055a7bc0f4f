/** Two reads of the same code this close together confirm it. */
export const CONFIRM_WINDOW_MS = 1000;

/** One read of a code: its text and format, and which pass read it (`passKey`). */
export interface Read {
  text: string;
  format: string;
  pass: string;
  /** This read pairs only with the read of this pass on its own frame (the same `at`). */
  sameFrameAs?: string;
}

type Seen = { pass: string; at: number; sameFrameAs?: string };

/** Whether two agreeing reads come from passes that may confirm each other. */
function pairs(a: Seen, b: Seen, samePass: boolean): boolean {
  if (!samePass && a.pass === b.pass) return false;
  const bound = (x: Seen, y: Seen) => x.sameFrameAs === undefined || (x.sameFrameAs === y.pass && x.at === y.at);
  return bound(a, b) && bound(b, a);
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
  private candidate: { text: string; format: string; reads: Seen[] } | null = null;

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
    const seen: Seen = { pass: read.pass, at, ...(read.sameFrameAs !== undefined ? { sameFrameAs: read.sameFrameAs } : {}) };
    const c = this.candidate;
    if (c === null || c.text !== read.text || c.format !== read.format) {
      this.candidate = { text: read.text, format: read.format, reads: [seen] };
      return null;
    }
    // A clock that steps back cannot order the reads: start afresh from this one.
    if (c.reads.some((r) => r.at > at)) {
      c.reads = [seen];
      return null;
    }
    const recent = c.reads.filter((r) => at - r.at <= this.windowMs);
    if (recent.some((r) => pairs(r, seen, this.samePass))) {
      this.candidate = null;
      return read.text;
    }
    // Only the reads that can still confirm are kept: the latest of each pass is enough.
    c.reads = [...recent.filter((r) => r.pass !== read.pass), seen];
    return null;
  }

  reset(): void {
    this.candidate = null;
  }
}
