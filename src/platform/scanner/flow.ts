import { CONFIRM_WINDOW_MS, ReadConfirmer } from './confirm';
import { LARGER_SCALE, MAX_UPSCALE, SHIFT_PX, agreesWith, looksTaken, sameRead, type FrameRead, type Look } from './protocol';
import { fallbackLooks } from './fallback';
import { CONFIRMING_PASSES, DECODE_CYCLE, FRAME_PASSES, NEIGHBOUR_SHARES, PassSchedule, SECOND_OPINION_SCALE, UPSCALED_PASS, passKey, roundShare, upscaleOf, type DecodePass } from './readerOptions';

/** The share of a pass's size the look that checks an agreement takes. */
export const CHECK_SHARE = 1.5;

/** A look at the frame a pass read a code in, and the pass its read counts as. */
export interface PlannedLook extends Look {
  key: string;
  /** Its read confirms only the read of this pass on its own frame (and is confirmed only by it). */
  pairsWith?: string;
}

/** A frame's decode as the flow asks it. */
export interface PlannedDecode {
  pass: DecodePass;
  /** The share of the grabbed frame's size the first decode takes: above 1 for an upscaled pass. */
  scale: number;
  /** When the pass reads a code, the frame decoded again these ways in turn, until one agrees. */
  looks: PlannedLook[];
}

/** The choices a scan makes; the defaults are the scanner's, the others are measured in bench/decode. */
export interface FlowChoices {
  cycle?: readonly DecodePass[];
  /** The whole-frame passes once the aim region reads nothing for a while; none: never. */
  framePasses?: readonly DecodePass[];
  /** Decode a frame that gave a read again at 0.75 of the size. */
  second?: boolean;
  /** ... and at 1.25 when that does not agree. */
  larger?: boolean;
  /** A full-size quick read that no other size confirms or contradicts, binarised another way. */
  otherBinariser?: boolean;
  /** The upscaled pass after a read at half size. */
  upscaled?: boolean;
  /** Bench only: the other binariser after every pass (not only the full-size quick one). */
  otherBinariserEverywhere?: boolean;
  /** Bench only: the look at 1.25 replaced by the same size shifted by 3 px. */
  shifted?: boolean;
  /** Two reads of one pass confirm (the former rule). */
  samePass?: boolean;
  /** Shares of a reading pass's size the passes after its read take as well; none: []. */
  neighbours?: readonly number[];
  /** A linear code two looks agree on is decoded once more at another size, which may withdraw it. */
  check?: boolean;
  /** The fallback reader on the frames of its passes that zxing-wasm reads nothing in. */
  fallback?: boolean;
}

/**
 * The looks at a frame `pass` read a code in. Another size samples the bars anew, so it does
 * not repeat a misread of the first pass; a code that one pass reads is confirmed on the frame
 * that showed it rather than on a later one, which in a shaking hand may be long in coming.
 * The other binariser on the same pixels repeats misreads at half size and after the thorough
 * options (bench/decode), so it is asked only at full size, with the quick options, only when
 * no other size read another code (after the quick options, none at 0.75: it comes before the
 * look at 1.25), and confirms only the quick options' read of that frame.
 */
export function looksAfter(pass: DecodePass, choices: FlowChoices = {}): PlannedLook[] {
  const { second = true, larger = true, otherBinariser = true, otherBinariserEverywhere = false, shifted = false, check = true } = choices;
  const up = upscaleOf(pass);
  const looks: PlannedLook[] = [];
  const sized = (share: number): PlannedLook => ({ scale: roundShare(up * share), key: passKey({ ...pass, scale: roundShare(pass.scale * share) }) });
  if (second) looks.push(sized(SECOND_OPINION_SCALE));
  if (second && shifted) looks.push({ scale: up, shift: SHIFT_PX, key: `${passKey(pass)}/shifted` });
  else if (second && larger && pass.scale <= 1) looks.push(sized(LARGER_SCALE));
  const full = (pass.region ?? 'aim') === 'aim' && pass.scale === 1;
  if (otherBinariserEverywhere) {
    looks.push({ scale: up, binarizer: 'GlobalHistogram', key: `${passKey(pass)}/global` });
  } else if (otherBinariser && full && pass.options !== 'glance') {
    const quick = passKey({ ...pass, options: 'quick' });
    // After the thorough options (which repeat a misread of the other binariser's), the quick
    // options first: the two of them, agreeing on the frame, are what confirms.
    if (pass.options === 'thorough') looks.push({ scale: up, options: 'quick', whenSilent: true, keepOn: true, key: quick, pairsWith: `${quick}/global` });
    const global: PlannedLook = { scale: up, options: 'quick', binarizer: 'GlobalHistogram', whenSilent: true, key: `${quick}/global`, pairsWith: quick };
    // After the quick options, before the look at 1.25: a larger look can misread a label that
    // both binarisers read alike at full size, and its read would displace theirs.
    if (pass.options === 'quick' && second && !shifted) looks.splice(1, 0, global);
    else looks.push(global);
  }
  // What the looks agreed on, when a linear code, is decoded once more at half as large again:
  // two neighbouring sizes (or both binarisers) can misread its bars alike, the upscaled copy
  // did not on any still where they did (bench/decode).
  if (check && second && pass.scale <= 1) {
    const share = roundShare(Math.min(MAX_UPSCALE, pass.scale * CHECK_SHARE));
    looks.push({ scale: roundShare(share / pass.scale), options: 'quick', check: true, key: passKey({ ...pass, options: 'quick', scale: share }) });
  }
  return looks;
}

/** Whether a check look, taken after the looks agreed with `first`, read another code. */
export function withdrawn(first: FrameRead, again: readonly (FrameRead | null)[], looks: readonly PlannedLook[]): boolean {
  let agreed = false;
  for (const [i, look] of looks.entries()) {
    const r = again[i] ?? null;
    if (agreed && look.check === true && r !== null && !sameRead(r, first)) return true;
    agreed ||= agreesWith(look, r, first);
  }
  return false;
}

/**
 * The decisions of one scan, apart from the camera and the decoder: which pass each frame takes,
 * and when the reads it gave confirm a code. Pure, so the schedule is tested on its own.
 */
export class ScanFlow {
  private readonly schedule: PassSchedule;
  private readonly confirmer: ReadConfirmer;

  constructor(private readonly choices: FlowChoices = {}) {
    const { cycle = DECODE_CYCLE, framePasses = FRAME_PASSES, upscaled = true, samePass = false, neighbours = NEIGHBOUR_SHARES } = choices;
    this.schedule = new PassSchedule(cycle, CONFIRM_WINDOW_MS, CONFIRMING_PASSES, framePasses, upscaled ? UPSCALED_PASS : null, neighbours);
    this.confirmer = new ReadConfirmer(CONFIRM_WINDOW_MS, samePass);
  }

  /** The decode of a frame taken at `at` (milliseconds). */
  next(at: number): PlannedDecode {
    const pass = this.schedule.next(at);
    return { pass, scale: upscaleOf(pass), looks: this.looks(pass) };
  }

  /** The looks after a read (`looksAfter`), then the fallback reader's after none. */
  private looks(pass: DecodePass): PlannedLook[] {
    return [...looksAfter(pass, this.choices), ...(this.choices.fallback === false ? [] : fallbackLooks(pass))];
  }

  /**
   * A frame taken at `at` was decoded with `pass`: `reads` holds its read (or null) and those of
   * the looks taken (`looksTaken`): after a read in the order of `looksAfter`, after none the
   * fallback reader's. Returns the confirmed text, or null.
   */
  decoded(pass: DecodePass, reads: readonly (FrameRead | null)[], at: number): string | null {
    const [first = null, ...again] = reads;
    this.schedule.decoded(pass, first?.text ?? null, at);
    const key = passKey(pass);
    const looks = looksTaken(this.looks(pass), first);
    if (first !== null && withdrawn(first, again, looks)) {
      // A frame read two ways at three sizes vouches for neither.
      this.confirmer.reset();
      return null;
    }
    const offers = [
      first && { ...first, pass: key },
      ...again.map((r, i) => {
        const look = looks[i];
        return r && look ? { ...r, pass: look.key, ...(look.pairsWith !== undefined ? { sameFrameAs: look.pairsWith } : {}) } : null;
      }),
    ];
    let confirmed: string | null = null;
    for (const read of offers) confirmed ??= this.confirmer.offer(read, at);
    return confirmed;
  }
}
