/**
 * The questionnaire's contract as plain data: what a category is (its questions and its
 * decision table) and what one answer asks the screen to do. Nothing here knows React.
 */

/** One step of a table row, run in the row's order. */
export type Action =
  | { readonly kind: 'goTo'; readonly k: number }
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'camera'; readonly n: number }
  /** Only at question 0 of the conveyor screens: a first photo for goods not on the conveyor. */
  | { readonly kind: 'cameraOffConveyor'; readonly n: number }
  | { readonly kind: 'damageScale'; readonly q: number }
  | { readonly kind: 'smellScale'; readonly q: number }
  | { readonly kind: 'conditionScreen' }
  | { readonly kind: 'doorDialog' }
  | { readonly kind: 'end' };

/** The "JA" and "NEIN" rows of one question. */
export interface TableEntry {
  readonly yes: readonly Action[];
  readonly no: readonly Action[];
}

/** Indexed by question number. */
export type DecisionTable = readonly TableEntry[];

/** A category's question texts and the labels recorded for "JA" and "NEIN". */
export interface QuestionRecord {
  readonly questions: readonly string[];
  readonly answers: readonly ['Yes', 'No'];
}

/** Which answers of question 0 append the fixed image labels. */
export type FixedLabels = 'always' | 'never' | 'whenConveyorYes';

export interface CategoryDefinition {
  /** The screen's name, also the name of its route. */
  readonly screen: string;
  readonly question: QuestionRecord;
  readonly table: DecisionTable;
  readonly fixedLabels: FixedLabels;
  /** "Verlassen" gives a set article its plain number back. */
  readonly dropsSetSuffixOnLeave: boolean;
  /** Writes "Question <n>" to the developer log before every answer. */
  readonly logsQuestion: boolean;
}

export type Answer = 'yes' | 'no';

/** The two screen parameters of the conveyor screens; absent elsewhere. */
export interface ConveyorParams {
  readonly onConveyor: boolean;
  /** `ChoiceEnum.yes` or `.no`, compared by its text form. */
  readonly conveyorAnswer: { readonly text: string };
}

/** What one answer asks the screen to carry out, in this order. */
export type Effect =
  | { readonly kind: 'log'; readonly text: string }
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'camera'; readonly imageNumber: number }
  | { readonly kind: 'damageScale'; readonly questionKey: number }
  | { readonly kind: 'smellScale'; readonly questionKey: number }
  | { readonly kind: 'conditionScreen' }
  | { readonly kind: 'doorDialog' }
  | { readonly kind: 'grading' };

// Row builders, so that a table reads like the list of actions it is.
export const goTo = (k: number): Action => ({ kind: 'goTo', k });
export const message = (text: string): Action => ({ kind: 'message', text });
export const camera = (n: number): Action => ({ kind: 'camera', n });
export const cameraOffConveyor = (n: number): Action => ({ kind: 'cameraOffConveyor', n });
export const damageScale = (q: number): Action => ({ kind: 'damageScale', q });
export const smellScale = (q: number): Action => ({ kind: 'smellScale', q });
export const conditionScreen: Action = { kind: 'conditionScreen' };
export const doorDialog: Action = { kind: 'doorDialog' };
export const end: Action = { kind: 'end' };

/** One question of a table as written: its text, then its "JA" and "NEIN" rows. */
export type QuestionRow = readonly [text: string, yes: readonly Action[], no: readonly Action[]];

/** Splits the written rows into the `Question` record and the decision table. */
export function fromRows(rows: readonly QuestionRow[]): { question: QuestionRecord; table: DecisionTable } {
  return {
    question: Object.freeze({ questions: Object.freeze(rows.map(([text]) => text)), answers: Object.freeze(['Yes', 'No'] as const) }),
    table: Object.freeze(rows.map(([, yes, no]) => Object.freeze({ yes: Object.freeze([...yes]), no: Object.freeze([...no]) }))),
  };
}
