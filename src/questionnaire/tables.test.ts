/*
 * Plays the ten category decision tables through the real engine and checks their shape and the
 * question sequences they allow. SCREENS pairs each definition with its question count and longest
 * path, and RUNS doubles the entry of a screen whose rows depend on the conveyor parameters. For
 * each run, walk follows both answers from question 0 through step, which calls answerQuestion on
 * a fresh state, until a row ends or a question comes round again. The remaining tests read the
 * tables directly, without running the engine.
 */
import { describe, expect, it } from 'vitest';
import { definition as Backoffen } from '../Categories/Backofen_Herd_Set.data';
import { definition as Diverse } from '../Categories/diverse/Diverse.data';
import { definition as FSHerd } from '../Categories/FS_Herd.data';
import { definition as DishWasher } from '../Categories/GS.data';
import { definition as Haube } from '../Categories/Haube.data';
import { definition as Kochfelder } from '../Categories/Kochfelder.data';
import { definition as Refrigerator } from '../Categories/Kühlgeräte.data';
import { definition as Trokener } from '../Categories/Trockner.data';
import { definition as WashMachine } from '../Categories/WM.data';
import { definition as WMToploader } from '../Categories/WM_Toplader.data';
import { initialInspectionState } from '../Model_Class/global';
import { answerQuestion } from './engine';
import type { Answer, CategoryDefinition, ConveyorParams } from './types';

/**
 * Passed explicitly so that the engine's default argument never builds a real AddImgNum; question
 * 0 can then be answered hundreds of times without a label being written.
 */
const noLabels = { addStaticNumberOvp() {}, addStaticNumberNonOvp() {} };
/**
 * Both fields matter to the engine: conveyorAnswer decides whether question 0 appends fixed
 * labels, while onConveyor false lets a cameraOffConveyor action produce a camera effect.
 */
const ON_CONVEYOR: ConveyorParams = { onConveyor: true, conveyorAnswer: { text: 'yes' } };
const OFF_CONVEYOR: ConveyorParams = { onConveyor: false, conveyorAnswer: { text: 'no' } };

/** One answer at `cursor`, run by the engine on a fresh state: where it leads, and whether it ends. */
function step(def: CategoryDefinition, cursor: number, answer: Answer, params?: ConveyorParams) {
  // answerQuestion changes the state it is given, so branches of a walk would disturb each other
  // if they shared one.
  const state = initialInspectionState();
  state.questionNumber = cursor;
  const effects = answerQuestion(def, answer, params, state, noLabels);
  // The end action adds a grading effect but leaves questionNumber alone, so next means nothing
  // new when ends is true and no goTo ran.
  return { next: state.questionNumber, ends: effects.some((e) => e.kind === 'grading') };
}

/** Every sequence of answers from question 0, as the questions asked, up to a row that ends. */
function walk(def: CategoryDefinition, params?: ConveyorParams) {
  const paths: number[][] = [];
  const repeats: number[][] = [];
  // Depth first: each call tries both answers at the last question of path, and copies the path
  // when it goes deeper, so sibling branches don't see each other's steps.
  const visit = (path: number[]) => {
    const cursor = path[path.length - 1];
    for (const answer of ['yes', 'no'] as const) {
      const { next, ends } = step(def, cursor, answer, params);
      // Tested before the repeat check, because an ending row without a goTo leaves next equal to
      // cursor and would be taken for a repeat. A question where both answers end adds the same
      // path twice.
      if (ends) paths.push(path);
      else if (path.includes(next)) repeats.push([...path, next]);
      else visit([...path, next]);
    }
  };
  visit([0]);
  return { paths, repeats };
}

/**
 * Both ends are included: range(3, 6) has length 6 - 3 + 1 = 4 and gives 3, 4, 5, 6.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

// name, definition, number of questions, longest path as the inspectors know it
const SCREENS: [string, CategoryDefinition, number, number[]][] = [
  ['WashMachine', WashMachine, 19, [0, 9, ...range(12, 18), 10, 11, ...range(3, 8)]],
  ['WMToploader', WMToploader, 16, [0, 8, 10, ...range(12, 15), 11, ...range(3, 7)]],
  ['Trokener', Trokener, 17, [0, 9, 11, 14, 12, 15, 16, 10, 13, ...range(3, 8)]],
  ['DishWasher', DishWasher, 16, [0, 8, ...range(11, 14), 9, 10, ...range(3, 7), 15]],
  ['Backoffen', Backoffen, 14, [0, 9, 12, 13, 10, 11, ...range(3, 8)]],
  ['FSHerd', FSHerd, 15, [0, 10, 13, 14, 11, 12, ...range(3, 9)]],
  ['Kochfelder', Kochfelder, 9, [0, 6, 8, 7, 3, 4, 5]],
  ['Refrigerator', Refrigerator, 14, [0, 8, 11, 12, 13, 9, 10, ...range(3, 7)]],
  ['Haube', Haube, 11, [0, 7, 10, 8, 9, ...range(3, 6)]],
  ['Diverse', Diverse, 11, [0, 7, 10, 8, 9, ...range(3, 6)]],
];

interface Run {
  name: string;
  def: CategoryDefinition;
  count: number;
  longest: number[];
  params: ConveyorParams | undefined;
}

/**
 * The count and longest path are the same on and off the conveyor, so the parameters must not
 * change which questions are asked.
 */
const RUNS: Run[] = SCREENS.flatMap(([name, def, count, longest]): Run[] =>
  def.fixedLabels === 'whenConveyorYes'
    ? [
        { name: `${name} on the conveyor`, def, count, longest, params: ON_CONVEYOR },
        { name: `${name} off the conveyor`, def, count, longest, params: OFF_CONVEYOR },
      ]
    : [{ name, def, count, longest, params: undefined }],
);

describe('decision tables', () => {
  it.each(SCREENS)('%s has one question text and one row pair per question', (name, def, count) => {
    expect(def.screen).toBe(name);
    // Texts and rows are matched by index alone, so both lists need the same length.
    expect(def.question.questions).toHaveLength(count);
    expect(def.table).toHaveLength(count);
    expect(def.question.answers).toEqual(['Yes', 'No']);
    expect(def.question.questions[0]).toBe('befindet sich die Ware in der Originalverpackung?');
  });

  it.each(SCREENS)('%s moves only to questions of its own list', (_name, def, count) => {
    const targets = def.table.flatMap(({ yes, no }) => [...yes, ...no]).flatMap((a) => (a.kind === 'goTo' ? [a.k] : []));
    // Filtering for the bad targets makes a failure print them. With a count of 9, the allowed
    // targets are 0 to 8.
    expect(targets.filter((k) => !Number.isInteger(k) || k < 0 || k >= count)).toEqual([]);
  });

  it.each(SCREENS)('%s files photos under the answered question and rates that question', (_name, def) => {
    def.table.forEach(({ yes, no }, q) => {
      for (const action of [...yes, ...no]) {
        // Image numbers start at 1 while questions start at 0: question 4 takes photo 5, but its
        // scale keeps key 4.
        if (action.kind === 'camera' || action.kind === 'cameraOffConveyor') expect(action.n).toBe(q + 1);
        if (action.kind === 'damageScale' || action.kind === 'smellScale') expect(action.q).toBe(q);
      }
    });
  });

  describe.each(RUNS)('$name', ({ def, count, longest, params }) => {
    // Runs while the tests are being collected, and the three tests below share the result.
    const { paths, repeats } = walk(def, params);

    it('reaches an end on every path without meeting a question twice', () => {
      expect(repeats).toEqual([]);
      expect(paths.length).toBeGreaterThan(0);
    });

    it('can reach every question', () => {
      // Comparing sets ignores order and repeats, and fails both for a question no path reaches
      // and for one outside the list.
      expect(new Set(paths.flat())).toEqual(new Set(range(0, count - 1)));
    });

    it('asks two questions at the shortest and the known number at the longest', () => {
      // A path's length counts the questions asked, including the one whose answer ends it.
      const lengths = paths.map((p) => p.length);
      expect(Math.min(...lengths)).toBe(2);
      expect(paths).toContainEqual([0, 1]);
      expect(Math.max(...lengths)).toBe(longest.length);
      // The length alone would accept another order, so the exact sequence must be among the paths
      // too. On the cooktop that is 7 of its 9 questions, leaving out 1 and 2.
      expect(paths).toContainEqual(longest);
    });
  });

  it('gives the hood and the miscellaneous appliances the same questions and, past question 0, the same rows', () => {
    expect(Diverse.question.questions).toEqual(Haube.question.questions);
    expect(Diverse.table.slice(1)).toEqual(Haube.table.slice(1));
    // Row 0 is left out of the comparison above, so the hood's is pinned here: two plain moves,
    // with no photo.
    expect(Haube.table[0]).toEqual({ yes: [{ kind: 'goTo', k: 1 }], no: [{ kind: 'goTo', k: 7 }] });
  });

  it('keeps the texts as the inspectors know them, trailing spaces included', () => {
    expect(WMToploader.question.questions[13]).toBe('Riecht es nach Waschmittel? ');
    expect(DishWasher.question.questions[10]).toBe('Ist die Ware beschädigt? ');
    // Two questions share one text, so a question can be told apart only by its index.
    expect(WashMachine.question.questions[13]).toBe(WashMachine.question.questions[16]);
    expect(Kochfelder.table[1].yes[0]).toEqual({ kind: 'message', text: 'A-Verpackung Besch?digt' });
    expect(Haube.table[2].no[0]).toEqual({ kind: 'message', text: 'ENDE A-Ware Verpackung Besch?digt' });
  });

  it('has no door dialog on the cooktop', () => {
    const kinds = Kochfelder.table.flatMap(({ yes, no }) => [...yes, ...no]).map((a) => a.kind);
    expect(kinds).not.toContain('doorDialog');
  });

});
