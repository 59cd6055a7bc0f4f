import type { InspectionState } from '../Model_Class/global';
import type { Action, Answer, CategoryDefinition, ConveyorParams, Effect } from './types';

/** The two fixed-label operations of `AddImgNum`, each appending to the state it is given. */
export interface FixedLabelWriter {
  addStaticNumberOvp(state: InspectionState): void;
  addStaticNumberNonOvp(state: InspectionState): void;
}

function takesFixedLabels(definition: CategoryDefinition, params: ConveyorParams | undefined): boolean {
  switch (definition.fixedLabels) {
    case 'always':
      return true;
    case 'never':
      return false;
    case 'whenConveyorYes':
      return params?.conveyorAnswer.text === 'yes';
  }
}

function runAction(action: Action, state: InspectionState, params: ConveyorParams | undefined, effects: Effect[]): void {
  switch (action.kind) {
    case 'goTo':
      state.questionNumber = action.k;
      return;
    case 'message':
      effects.push({ kind: 'message', text: action.text });
      return;
    case 'camera':
      effects.push({ kind: 'camera', imageNumber: action.n });
      return;
    case 'cameraOffConveyor':
      if (params && !params.onConveyor) effects.push({ kind: 'camera', imageNumber: action.n });
      return;
    case 'damageScale':
      effects.push({ kind: 'damageScale', questionKey: action.q });
      return;
    case 'smellScale':
      effects.push({ kind: 'smellScale', questionKey: action.q });
      return;
    case 'conditionScreen':
      effects.push({ kind: 'conditionScreen' });
      return;
    case 'doorDialog':
      effects.push({ kind: 'doorDialog' });
      return;
    case 'end':
      effects.push({ kind: 'grading' });
      return;
  }
}

/**
 * Runs one "JA" or "NEIN" against the given state: the fixed labels of question 0, the
 * row of the current question, and the appends to `anslist` and `questionIndex`. Returns what
 * the screen must show, in the row's order; the page pushed last ends up on top.
 */
export function answerQuestion(
  definition: CategoryDefinition,
  answer: Answer,
  params: ConveyorParams | undefined,
  state: InspectionState,
  labels: FixedLabelWriter,
): Effect[] {
  const effects: Effect[] = [];
  const cursor = state.questionNumber;
  if (definition.logsQuestion) effects.push({ kind: 'log', text: `Question ${cursor}` });

  if (String(cursor) === '0' && takesFixedLabels(definition, params)) {
    if (answer === 'yes') labels.addStaticNumberOvp(state);
    else labels.addStaticNumberNonOvp(state);
  }

  const entry = definition.table[cursor];
  if (!entry) throw new RangeError(`${definition.screen} has no question ${cursor}`);
  for (const action of answer === 'yes' ? entry.yes : entry.no) runAction(action, state, params, effects);

  state.anslist.push(definition.question.answers[answer === 'yes' ? 0 : 1]);
  state.questionIndex.push(String(state.questionNumber));
  return effects;
}

/**
 * "Verlassen": what was recorded stays, but the question that would have come next is never
 * answered now, and the next pass starts at question 0 — so that is what `questionIndex`
 * records for it, or every later answer would be paired with the wrong question.
 * The caller closes the page.
 */
export function resetQuiz(definition: CategoryDefinition, state: InspectionState): void {
  state.questionNumber = 0;
  if (state.questionIndex.length > 0) state.questionIndex[state.questionIndex.length - 1] = '0';
  const number = state.articleNumber;
  if (definition.dropsSetSuffixOnLeave && number != null && number.includes('-')) {
    state.articleNumber = number.slice(0, -2);
  }
}
