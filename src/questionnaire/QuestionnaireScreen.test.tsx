// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Diverse } from '../Categories/diverse/Diverse';
import { Haube } from '../Categories/Haube';
import { Refrigerator } from '../Categories/Kühlgeräte';
import { WashMachine } from '../Categories/WM';
import { ChoiceEnum } from '../constants/enum/choice_enum';
import { global } from '../Model_Class/global';
import { restoreInitialState } from '../Model_Class/transitions/session';
import { messages, MessagesHost } from '../platform/messages';
import { AppNavigator } from '../platform/navigator';
import { NavigatorHost } from '../platform/NavigatorHost';
import { BRAND_CAPTION } from './QuestionnaireScreen';
import { loadLaterScreens } from '../app/later_screens';
import { resolveRoute } from '../app/routes';

// The side screens are their own modules; here only what is pushed, with what, and in which order.
vi.mock('../Screen/Camera', () => ({ CameraScreen: ({ imageNumber }: { imageNumber: number }) => <p>Kamera {imageNumber}</p> }));
// Where a screen takes a prop, its stub prints it, so the page text gives both the screen and its
// argument: "Skala 8" is the damage scale opened for question 8. Vitest lifts these calls above
// the imports, so whatever imports the screens gets the stubs.
vi.mock('../Screen/Scaling_Dam-Usage', () => ({ Scaling: ({ questionKey }: { questionKey: number }) => <p>Skala {questionKey}</p> }));
vi.mock('../Screen/Scaling_Smell', () => ({ Smell_Scaling: ({ questionKey }: { questionKey: number }) => <p>Geruch {questionKey}</p> }));
vi.mock('../Screen/Scaling_Conditions', () => ({ AfterScaling: () => <p>Zustand</p> }));
vi.mock('../Screen/Description_Reviews', () => ({ Grading: () => <p>Einzelheiten</p> }));

/**
 * Puts the questionnaire on top of a plain page, so that leaving it has somewhere to land. The
 * resolver goes in before the first push, so it is there for any route opened later.
 */
function setup(questionnaire: ReactNode, name: string) {
  const nav = new AppNavigator();
  nav.setResolver(resolveRoute);
  nav.push(<p>Lagernummer</p>, { name: 'Lagar_Barcode' });
  // Pushed as a bare page: the screen itself must refuse the system back.
  nav.push(questionnaire, { name });
  // StrictMode renders components twice in development, so the exact lists expected below also
  // show that recording an answer does not depend on how often the screen renders.
  render(
    <StrictMode>
      <NavigatorHost navigator={nav} />
      <MessagesHost />
    </StrictMode>,
  );
  const user = userEvent.setup();
  // Clicks one after the other: each label is looked up only once the click before it is done, so
  // "JA", "JA" answers two successive questions. The look-up throws unless exactly one accessible
  // button has that name.
  const tap = async (...labels: string[]) => {
    for (const label of labels) await user.click(screen.getByRole('button', { name: label }));
  };
  // Bottom to top: the last name is the page or dialog in front.
  const names = () => nav.stack.map((r) => r.name);
  // Pops inside act, so the uncovered page is already rendered when the next line reads the
  // document.
  const close = () => act(() => nav.pop());
  return { nav, user, tap, names, close };
}

/**
 * Undefined while another page covers the questionnaire, since pages marked hidden are left out of
 * the search.
 */
const question = () => document.querySelector('.route-page:not([hidden]) .questionnaire-question')?.textContent;
const visiblePage = () => document.querySelector<HTMLElement>('.route-page:not([hidden])')!;

// As in the app once the login is shown: the screens the routes open are in.
beforeAll(() => loadLaterScreens());

// The answers, labels and cursor live in a module-level object that outlasts a render; without
// this a test would start at the question where the last one stopped.
beforeEach(() => {
  restoreInitialState();
});

// Unmounting does not take back a message held by the shared messages object, so the snackbar is
// dismissed separately; otherwise it could show up in the next test.
afterEach(() => {
  cleanup();
  act(() => messages.dismiss('snackbar'));
});

describe('questionnaire screen', () => {
  it('shows the brand, the torch, the question and the three buttons', () => {
    setup(<WashMachine />, 'WashMachine');
    expect(screen.getByRole('heading', { name: BRAND_CAPTION })).toBeTruthy();
    expect(within(document.querySelector('.app-bar-actions')!).getByRole('button')).toBeTruthy();
    expect(question()).toBe('befindet sich die Ware in der Originalverpackung?');
    // The torch in the app bar is a button too, so the list is only required to contain these
    // three, in whatever order.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(expect.arrayContaining(['JA', 'NEIN', 'Verlassen']));
  });

  // Columns: button, next question, recorded answers, recorded cursors. The cursor list starts
  // with "0" and gains the next question's index, so NEIN at question 0 leaves "0", "9".
  it.each([
    ['JA', 'Ist die Verpackung beschädigt?', ['Yes'], ['0', '1']],
    ['NEIN', 'Ist das Gerät benutzt?', ['No'], ['0', '9']],
  ])('%s moves to the next question and records the answer', async (label, next, answers, index) => {
    const { tap } = setup(<WashMachine />, 'WashMachine');
    await tap(label);
    expect(question()).toBe(next);
    expect(global.anslist).toEqual(answers);
    expect(global.questionIndex).toEqual(index);
  });

  it('refuses the system back', async () => {
    const { nav, tap, names } = setup(<WashMachine />, 'WashMachine');
    await tap('JA');
    // Starts as true, so the check passes only if maybePop really ran and returned false.
    let popped = true;
    act(() => void (popped = nav.maybePop()));
    expect(popped).toBe(false);
    expect(names()).toEqual(['Lagar_Barcode', 'WashMachine']);
    expect(question()).toBe('Ist die Verpackung beschädigt?');
  });

  // The first JA only moves from question 0 to 1; the second one answers question 1, which brings
  // the message and the camera for image 2.
  it('shows a row message at the bottom and pushes the camera', async () => {
    const { tap, names } = setup(<WashMachine />, 'WashMachine');
    await tap('JA', 'JA');
    expect(document.querySelector('.snackbar')?.textContent).toBe('A-Verpackung Beschädigt');
    expect(names().at(-1)).toBe('CameraScreen');
    expect(visiblePage().textContent).toBe('Kamera 2');
  });

  it('stacks the pushes of a row so that the last lies on top, and uncovers them in turn', async () => {
    // Opened where an earlier pass stood: the screen shows the cursor it finds.
    global.questionNumber = 8;
    const { tap, names, close } = setup(<WashMachine />, 'WashMachine');
    expect(question()).toBe('Andere Schaden Voranden?');
    await tap('JA');
    expect(names()).toEqual(['Lagar_Barcode', 'WashMachine', 'Grading', 'CameraScreen', 'Scaling']);
    const seen = [visiblePage().textContent];
    // Three pages lie over the questionnaire: the top one is read before the loop, two closes
    // uncover the other two, and the close after the loop reaches the questionnaire.
    for (let i = 0; i < 2; i++) {
      close();
      seen.push(visiblePage().textContent);
    }
    expect(seen).toEqual(['Skala 8', 'Kamera 9', 'Einzelheiten']);
    close();
    // Back on the questionnaire, at the cursor the ending row left.
    expect(question()).toBe('Andere Schaden Voranden?');
  });

  // NEIN at question 0 leads to 9, and JA there pushes the camera and then the dialog. The cursor
  // has moved on to 12, which closing the dialog leaves alone.
  it('shows the door dialog over the camera; only "OK" closes it', async () => {
    const { tap, names, user } = setup(<WashMachine />, 'WashMachine');
    await tap('NEIN', 'JA');
    expect(names().slice(-2)).toEqual(['CameraScreen', 'DoorDialog']);
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('Bitte Tür des Geräts öffnen und ein Foto von der Innenseite machen');
    // A tap on the barrier, outside the content.
    await user.click(dialog.closest('dialog')!);
    expect(names().at(-1)).toBe('DoorDialog');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(names().at(-1)).toBe('CameraScreen');
    expect(visiblePage().textContent).toBe('Kamera 10');
    expect(global.questionNumber).toBe(12);
  });

  // NEIN had recorded 9 as the next question; leaving turns that entry into 0, while the answer
  // already given stays.
  it('"Verlassen" returns to the screen below and restarts the next pass at question 0', async () => {
    const { tap, names } = setup(<WashMachine />, 'WashMachine');
    await tap('NEIN', 'Verlassen');
    expect(names()).toEqual(['Lagar_Barcode']);
    expect(visiblePage().textContent).toBe('Lagernummer');
    expect(global.questionNumber).toBe(0);
    expect(global.questionIndex).toEqual(['0', '0']);
    expect(global.anslist).toEqual(['No']);
  });

  // Off the conveyor, question 0 itself opens the camera and no fixed labels are added; on the
  // conveyor the same NEIN would add P1 to P4 and open nothing.
  it('opens the first photo on a conveyor screen for goods off the conveyor', async () => {
    const { tap, names } = setup(<Refrigerator onConveyor={false} conveyorAnswer={ChoiceEnum.no} />, 'Refrigerator');
    await tap('NEIN');
    expect(names().at(-1)).toBe('CameraScreen');
    expect(global.imageNrList).toEqual([]);
    expect(global.questionNumber).toBe(8);
  });

  it('writes "Question n" to the developer log on the miscellaneous screen only', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const first = setup(<Haube />, 'Haube');
    await first.tap('JA');
    expect(debug).not.toHaveBeenCalled();
    // Both steps are needed before the second screen: with the first still mounted there would be
    // two "JA" buttons, and without the reset its log would not start at "Question 0".
    cleanup();
    restoreInitialState();
    const second = setup(<Diverse onConveyor conveyorAnswer={ChoiceEnum.yes} />, 'Diverse');
    await second.tap('JA', 'JA');
    // An exact list of calls: one line for each answer, carrying the cursor as it was before that
    // answer moved it.
    expect(debug.mock.calls).toEqual([['Question 0'], ['Question 1']]);
    expect(global.imageNrList).toEqual(['P1']);
  });
});
