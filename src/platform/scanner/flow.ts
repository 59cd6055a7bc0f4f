import { CONFIRM_WINDOW_MS, ReadConfirmer } from './confirm';
import type { FrameRead } from './protocol';
import { CONFIRMING_PASSES, DECODE_CYCLE, FRAME_PASSES, PassSchedule, passKey, secondOpinion, type DecodePass } from './readerOptions';

/** A frame's decode as the flow asks it: the pass, and the share of its size for a second opinion. */
export interface PlannedDecode {
  pass: DecodePass;
  /** Decode the same frame again at this share of the pass's size when the pass reads a code (null: not). */
  second: number | null;
  /** When the second opinion does not agree, decode the frame binarised another way (`alternateKey`). */
  alternate: boolean;
}

/** The choices a scan makes; the defaults are the scanner's, the others are measured in bench/decode. */
export interface FlowChoices {
  cycle?: readonly DecodePass[];
  /** The whole-frame passes once the aim region reads nothing for a while; none: never. */
  framePasses?: readonly DecodePass[];
  /** Decode a frame that gave a read again, at another size. */
  second?: boolean;
  /** ... and binarised another way when that does not agree. */
  alternate?: boolean;
  /** Two reads of one pass confirm (the former rule). */
  samePass?: boolean;
}

/** The pass key of a frame decoded again with the other binariser. */
export function alternateKey(pass: DecodePass): string {
  return `${passKey(pass)}/global`;
}

/**
 * The decisions of one scan, apart from the camera and the decoder: which pass each frame takes,
 * and when the reads it gave confirm a code. Pure, so the schedule is tested on its own.
 */
export class ScanFlow {
  private readonly schedule: PassSchedule;
  private readonly confirmer: ReadConfirmer;
  private readonly withSecond: boolean;

  private readonly withAlternate: boolean;

  constructor({ cycle = DECODE_CYCLE, framePasses = FRAME_PASSES, second = true, alternate = true, samePass = false }: FlowChoices = {}) {
    this.withAlternate = second && alternate;
    this.schedule = new PassSchedule(cycle, CONFIRM_WINDOW_MS, CONFIRMING_PASSES, framePasses);
    this.confirmer = new ReadConfirmer(CONFIRM_WINDOW_MS, samePass);
    this.withSecond = second;
  }

  /** The decode of a frame taken at `at` (milliseconds). */
  next(at: number): PlannedDecode {
    const pass = this.schedule.next(at);
    return { pass, second: this.withSecond ? secondOpinion(pass).scale / pass.scale : null, alternate: this.withAlternate };
  }

  /**
   * A frame taken at `at` was decoded with `pass`: `reads` holds its read (or null) and, when it
   * read a code, the second opinion's. Returns the confirmed text, or null.
   */
  decoded(pass: DecodePass, reads: readonly (FrameRead | null)[], at: number): string | null {
    const [first = null, second = null, alternate = null] = reads;
    this.schedule.decoded(pass, first?.text ?? null, at);
    const offers = [
      first && { ...first, pass: passKey(pass) },
      second && { ...second, pass: passKey(secondOpinion(pass)) },
      alternate && { ...alternate, pass: alternateKey(pass) },
    ];
    let confirmed: string | null = null;
    for (const read of offers) confirmed ??= this.confirmer.offer(read, at);
    return confirmed;
  }
}
