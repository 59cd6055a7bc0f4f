import { CONFIRM_WINDOW_MS, ReadConfirmer } from './confirm';
import { LARGER_SCALE, NUDGED_SCALE, type AlternateDecode, type FrameRead } from './protocol';
import { CONFIRMING_PASSES, DECODE_CYCLE, FRAME_PASSES, PassSchedule, passKey, secondOpinion, type DecodePass } from './readerOptions';

/** A frame's decode as the flow asks it: the pass, and the share of its size for a second opinion. */
export interface PlannedDecode {
  pass: DecodePass;
  /** Decode the same frame again at this share of the pass's size when the pass reads a code (null: not). */
  second: number | null;
  /** When the second opinion does not agree, decode the frame this other way (`alternateKey`); null: not. */
  alternate: AlternateDecode | null;
}

/** The choices a scan makes; the defaults are the scanner's, the others are measured in bench/decode. */
export interface FlowChoices {
  cycle?: readonly DecodePass[];
  /** The whole-frame passes once the aim region reads nothing for a while; none: never. */
  framePasses?: readonly DecodePass[];
  /** Decode a frame that gave a read again, at another size. */
  second?: boolean;
  /** ... and another way when that does not agree; null: not. */
  alternate?: AlternateDecode | null;
  /** Two reads of one pass confirm (the former rule). */
  samePass?: boolean;
}

/**
 * The third look at a frame whose second opinion disagreed: a quarter larger. Looks at the same
 * size (the other binariser, or the frame shifted by 3 px) and at 1.1 of it repeated misreads of
 * the real photos that a quarter larger does not (bench/decode), so only another size confirms.
 */
export const ALTERNATE_DECODE: AlternateDecode | null = 'larger';

/** The pass key of a frame's third look. */
export function alternateKey(pass: DecodePass, alternate: AlternateDecode): string {
  if (alternate === 'shifted') return `${passKey(pass)}/shifted`;
  if (alternate === 'nudged') return passKey({ ...pass, scale: pass.scale * NUDGED_SCALE });
  const larger = passKey({ ...pass, scale: pass.scale * (alternate === 'global' ? 1 : LARGER_SCALE) });
  return alternate === 'larger' ? larger : `${larger}/global`;
}

/**
 * The decisions of one scan, apart from the camera and the decoder: which pass each frame takes,
 * and when the reads it gave confirm a code. Pure, so the schedule is tested on its own.
 */
export class ScanFlow {
  private readonly schedule: PassSchedule;
  private readonly confirmer: ReadConfirmer;
  private readonly withSecond: boolean;

  private readonly withAlternate: AlternateDecode | null;

  constructor({ cycle = DECODE_CYCLE, framePasses = FRAME_PASSES, second = true, alternate = ALTERNATE_DECODE, samePass = false }: FlowChoices = {}) {
    this.withAlternate = second ? alternate : null;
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
      alternate && this.withAlternate && { ...alternate, pass: alternateKey(pass, this.withAlternate) },
    ];
    let confirmed: string | null = null;
    for (const read of offers) confirmed ??= this.confirmer.offer(read, at);
    return confirmed;
  }
}
