// @vitest-environment jsdom
import { act, cleanup, render, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../Model_Class/global';
import { resetInspection, restoreInitialState } from '../Model_Class/transitions/session';
import { AppNavigator } from '../platform/navigator';
import { NavigatorHost } from '../platform/NavigatorHost';
import { StateHolders, StateHoldersContext } from '../provider/state_holders';
import { DioClientNetwork } from '../services/dio_client_network';
import { setFetchForTesting } from '../services/http';
import { settings } from '../settings';
import { Description, Grading } from './Description_Reviews';
import { Scaling } from './Scaling_Dam-Usage';
import { loadLaterScreens } from '../app/later_screens';
import { resolveRoute } from '../app/routes';

// The summary is its own screen with its own requests; here only its push matters.
vi.mock('../Model_Class/summary', () => ({ Summary: () => <p>Zusammenfassung</p> }));

/**
 * The body is kept as raw text, so a test can compare the order of keys as well as the values.
 */
interface Sent {
  url: string;
  body: string;
}

/** A prediction service whose replies the test releases. */
function fakePrediction() {
  const sent: Sent[] = [];
  // Resolvers of the requests still waiting, oldest first; `reply` answers them in the order they
  // were sent.
  const pending: Array<(r: { status: number; body: string }) => void> = [];
  setFetchForTesting(async (url, init) => {
    sent.push({ url, body: String(init?.body) });
    const r = await new Promise<{ status: number; body: string }>((resolve) => pending.push(resolve));
    return new Response(r.body, { status: r.status });
  });
  return {
    sent,
    reply: (body: string, status = 200) =>
      act(async () => {
        // With nothing pending the `?.` makes this a no-op, so a test that needs to know whether a
        // request went out must look at `sent`.
        pending.shift()?.({ status, body });
        // Gives the reading of the response and the state updates behind it time to finish inside
        // `act`, so the caller sees the redrawn screen.
        await new Promise((r) => setTimeout(r, 0));
      }),
  };
}

function setup() {
  const nav = new AppNavigator();
  // Turns route names into screens. The restore tests depend on it, as they hand over nothing but
  // names and saved state.
  nav.setResolver(resolveRoute);
  nav.push(<p>Frage</p>, { name: 'questionnaire' });
  // New holders per test, so no prediction result is carried over from the one before.
  const holders = new StateHolders(() => new DioClientNetwork());
  // As the app runs it: effects mounted twice in development must still send once.
  render(
    <StrictMode>
      <StateHoldersContext value={holders}>
        <NavigatorHost navigator={nav} />
      </StateHoldersContext>
    </StrictMode>,
  );
  const open = (element: ReactNode, name: string) => act(() => void nav.push(element, { name }));
  const close = () => act(() => nav.pop());
  return { nav, open, close, user: userEvent.setup() };
}

/**
 * Covered pages stay mounted, so a search of the whole document could find a "Weiter" on several
 * of them. Queries are limited to the page of the named route.
 */
function page(name: string) {
  const el = document.querySelector<HTMLElement>(`.route-page[data-route="${name}"]`);
  if (!el) throw new Error(`no page ${name}`);
  return within(el);
}

/**
 * Four question keys but three answers, as when the last question reached has not been answered.
 * Pairing by position gives 0 Yes, 12 No and 9 Yes; key 10 has no partner and is left out.
 */
function answered() {
  global.categories = '1_WM';
  global.condition = 'Wenig gebraucht';
  global.questionIndex = ['0', '12', '9', '10'];
  global.anslist = ['Yes', 'No', 'Yes'];
}

// As in the app once the login is shown: the screens the routes open are in.
beforeAll(() => loadLaterScreens());

beforeEach(() => {
  restoreInitialState();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // Takes the fake service out again, so its held requests can't serve a later test.
  setFetchForTesting(null);
});

describe('Grading', () => {
  it('on top at once: sends the prediction, shows the spinner, then the form', async () => {
    const service = fakePrediction();
    const { open } = setup();
    answered();
    global.queNrrateJson.set('12', 4);
    // A rating without a value must travel as `null` rather than be dropped from `Scaling_list`.
    global.queNrrateJson.set('9', null);
    await open(<Grading />, 'Grading');
    // One entry in the whole list also proves that the doubled effects of `StrictMode` send a
    // single request. The exact text fixes the key order: 12 stands before 9 as asked, whereas a
    // plain JavaScript object would put integer-like keys in ascending order.
    expect(service.sent).toEqual([
      {
        url: `${settings.predictionUrl}/Predict`,
        body: '{"category":"1_WM","usage":"Wenig gebraucht","question_answer_list":{"0":"Yes","12":"No","9":"Yes"},"Scaling_list":{"12":4,"9":null}}',
      },
    ]);
    expect([...global.questionAnswerList]).toEqual([['0', 'Yes'], ['12', 'No'], ['9', 'Yes']]);
    // Pairing must not shorten the list of keys itself: the unanswered 10 is still there
    // afterwards.
    expect(global.questionIndex).toEqual(['0', '12', '9', '10']);
    const grading = page('Grading');
    expect(grading.getByRole('progressbar')).toBeTruthy();
    // While the reply is awaited the form is absent altogether, so no grade can be settled before
    // the prediction is known.
    expect(grading.queryByRole('heading', { name: 'Klassifizierung' })).toBeNull();

    await service.reply('{"Predicted Grade":"A","success":true}');
    expect(global.suggestedGrade).toBe('A');
    expect(grading.queryByRole('progressbar')).toBeNull();
    expect(grading.getByRole('heading', { name: 'Klassifizierung' })).toBeTruthy();
    const radios = grading.getAllByRole('radio') as HTMLInputElement[];
    // The predicted A is not ticked. It takes effect when "Weiter" is pressed without a choice.
    expect(radios.map((r) => [r.value, r.checked])).toEqual([['A', false], ['B', false], ['C', false]]);
    expect(grading.getByPlaceholderText('Hier eingeben')).toBe(grading.getByLabelText('Beschreibung eingeben'));
  });

  it('under a scale and a camera ("end; camera 9; damage scale 8"): sends once, when first on top, with the rating', async () => {
    const service = fakePrediction();
    const { nav, open, close, user } = setup();
    answered();
    // The row pushes all three in one handler, the last pushed on top.
    act(() => {
      nav.push(<Grading />, { name: 'Grading' });
      nav.push(<p>Kamera</p>, { name: 'CameraScreen' });
      nav.push(<Scaling questionKey={8} />, { name: 'Scaling' });
    });
    // The grading page is mounted but covered, and must hold its request back: the rating that
    // belongs in it has not been given yet.
    expect(service.sent).toHaveLength(0);
    const scale = page('Scaling');
    await user.click(scale.getByRole('radio', { name: '4' }));
    await user.click(scale.getByRole('button', { name: 'Weiter' }));
    expect(nav.top?.name).toBe('CameraScreen');
    // Leaving the scale uncovers the camera, not the grading page, so it is still too early to
    // send.
    expect(service.sent).toHaveLength(0);
    await close();
    expect(service.sent).toHaveLength(1);
    // The 4 chosen on the scale is stored under question key 8 and is part of the request, which
    // shows why sending had to wait.
    expect(JSON.parse(service.sent[0].body).Scaling_list).toEqual({ 8: 4 });
    // Covered and uncovered again: no second request.
    await open(<p>Oben</p>, 'other');
    await close();
    // The page is covered once while the reply is pending and once after it has come; neither
    // return to the top may ask again.
    await service.reply('{"Predicted Grade":"B"}');
    await open(<p>Oben</p>, 'other');
    await close();
    expect(service.sent).toHaveLength(1);
  });

  it.each<[string, string, number, string]>([
    ['success false', '{"Predicted Grade":"C","success":false}', 200, 'C'],
    ['an error status with a JSON object', '{"Predicted Grade":"B"}', 500, 'B'],
  ])('a reply with %s shows the form; "Weiter" without a choice takes the predicted grade', async (_, body, status, expected) => {
    const service = fakePrediction();
    const { nav, open, user } = setup();
    answered();
    // An older grade that differs from both expected ones, so the check below proves that the
    // reply replaced it.
    global.suggestedGrade = 'A';
    await open(<Grading />, 'Grading');
    await service.reply(body, status);
    // The grade counts as soon as it is a valid one: neither `success: false` nor status 500
    // discards it.
    expect(global.suggestedGrade).toBe(expected);
    await user.click(page('Grading').getByRole('button', { name: 'Weiter' }));
    // No radio was touched, so `settleGrade` received no choice and fell back to the predicted
    // grade.
    expect(global.grade).toBe(expected);
    expect(nav.top?.name).toBe('Summary');
  });

  it.each([
    ['text that is not JSON', '<html>Bad Gateway</html>', 502],
    ['a JSON array', '["A"]', 200],
    ['a grade of the wrong type', '{"Predicted Grade":["A"],"success":true}', 200],
  ])('a reply of %s says so, keeps the form away, and "Erneut versuchen" asks again', async (_, body, status) => {
    // Silences the expected error output and lets the test check that the failure was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const service = fakePrediction();
    const { nav, open, user } = setup();
    answered();
    // Set beforehand to show that an unreadable reply leaves the stored grade alone, unlike a
    // readable reply without a grade, which empties it.
    global.suggestedGrade = 'B';
    await open(<Grading />, 'Grading');
    await service.reply(body, status);
    expect(error).toHaveBeenCalled();
    const grading = page('Grading');
    expect(grading.getByRole('alert').textContent).toBe('Die Klassifizierung konnte nicht ermittelt werden.');
    expect(grading.queryByRole('progressbar')).toBeNull();
    // Without the form there is no "Weiter", so the old B cannot be taken over as if it were this
    // prediction.
    expect(grading.queryByRole('button', { name: 'Weiter' })).toBeNull();
    expect(global.suggestedGrade).toBe('B');

    await user.click(grading.getByRole('button', { name: 'Erneut versuchen' }));
    expect(service.sent).toHaveLength(2);
    // The retry builds its request again from the state; as no answer has changed, the text must
    // be identical.
    expect(service.sent[1].body).toBe(service.sent[0].body);
    expect(grading.getByRole('progressbar')).toBeTruthy();
    await service.reply('{"Predicted Grade":"C","success":true}');
    expect(grading.getByRole('radiogroup', { name: 'Klassifizierung' })).toBeTruthy();
    expect(global.suggestedGrade).toBe('C');
    // The back action still leads to the questionnaire.
    let popped = false;
    // `maybePop` goes through the page's own veto, unlike `pop`, so this shows that the grading
    // page permits leaving.
    act(() => {
      popped = nav.maybePop();
    });
    expect(popped).toBe(true);
    expect(nav.top?.name).toBe('questionnaire');
  });

  it('a readable reply without a grade shows the form with a word to choose one', async () => {
    const service = fakePrediction();
    const { open } = setup();
    answered();
    await open(<Grading />, 'Grading');
    // Status 400 with a readable JSON object is an answer, not a failure: the form appears and the
    // inspector decides.
    await service.reply('{"Predicted Grade":null,"success":false,"message":"unbekannte Kategorie"}', 400);
    const grading = page('Grading');
    expect(grading.getByRole('radiogroup', { name: 'Klassifizierung' })).toBeTruthy();
    expect(grading.getByRole('alert').textContent).toBe('Keine Klassifizierung erhalten. Bitte eine Klasse auswählen.');
  });

  it('a chosen grade wins over the predicted one', async () => {
    const service = fakePrediction();
    const { nav, open, user } = setup();
    answered();
    await open(<Grading />, 'Grading');
    await service.reply('{"Predicted Grade":"A","success":true}');
    const grading = page('Grading');
    await user.click(grading.getByRole('radio', { name: 'C' }));
    await user.click(grading.getByRole('radio', { name: 'B' }));
    // A tap on a radio writes the grade at once, before "Weiter"; of the two taps the later one
    // stands.
    expect(global.grade).toBe('B');
    expect((grading.getByRole('radio', { name: 'B' }) as HTMLInputElement).checked).toBe(true);
    await user.click(grading.getByRole('button', { name: 'Weiter' }));
    expect(global.grade).toBe('B');
    expect(nav.top?.name).toBe('Summary');
  });

  it('restored after a reload with its prediction and grade: the form at once, no second request', async () => {
    const service = fakePrediction();
    const { nav, user } = setup();
    answered();
    global.suggestedGrade = 'A';
    // Keeps the questionnaire from the snapshot and puts a grading page with saved route state on
    // top. The C is given in that route state alone, as `global.grade` is still null, so the
    // ticked radio can come from nowhere else.
    await act(() => nav.restore([...nav.snapshot(), { name: 'Grading', state: { predicted: true, grade: 'C' } }]));
    const grading = page('Grading');
    expect((grading.getByRole('radio', { name: 'C' }) as HTMLInputElement).checked).toBe(true);
    expect(service.sent).toEqual([]);
    await user.click(grading.getByRole('button', { name: 'Weiter' }));
    // "Weiter" carries the restored choice into the inspection state, where it wins over the
    // predicted A.
    expect(global.grade).toBe('C');
  });

  it('restored while its prediction was still on the way: asks once more', async () => {
    const service = fakePrediction();
    const { nav } = setup();
    answered();
    // `predicted: false` means that the reply never arrived before the reload, and the old request
    // cannot be picked up again.
    await act(() => nav.restore([{ name: 'Grading', state: { predicted: false, grade: null } }]));
    expect(service.sent).toHaveLength(1);
    await service.reply('{"Predicted Grade":"B","success":true}');
    expect(page('Grading').getByRole('radiogroup', { name: 'Klassifizierung' })).toBeTruthy();
    // The arrival is noted in the route state, which is what spares the next reload a further
    // request.
    expect(nav.top?.state.get('predicted')).toBe(true);
  });

  it('remarks outlive the screen and are emptied by the inspection reset', async () => {
    const service = fakePrediction();
    const { open, close, user } = setup();
    answered();
    await open(<Grading />, 'Grading');
    await service.reply('{"Predicted Grade":"A"}');
    await user.type(page('Grading').getByLabelText('Beschreibung eingeben'), 'Kratzer links');
    // The text lives in the shared controller rather than in the component, so closing the page
    // does not lose it.
    expect(Description.nameController.text).toBe('Kratzer links');
    await close();
    await open(<Grading />, 'Grading');
    // Opening the screen anew is a new visit with its own request, so it needs a reply of its own
    // before the form shows.
    await service.reply('{"Predicted Grade":"A"}');
    expect((page('Grading').getByLabelText('Beschreibung eingeben') as HTMLInputElement).value).toBe('Kratzer links');
    // Reset while the page is open: the field must redraw as empty, not just start empty the next
    // time.
    act(() => resetInspection(false));
    expect((page('Grading').getByLabelText('Beschreibung eingeben') as HTMLInputElement).value).toBe('');
  });

  it('a reply that arrives after the screen was left writes nothing: it is no longer this inspection\'s', async () => {
    const service = fakePrediction();
    const { open, close } = setup();
    answered();
    global.suggestedGrade = 'A';
    await open(<Grading />, 'Grading');
    await close();
    // The request was sent and is answered after its page is gone. Writing the C would put one
    // article's grade into whatever inspection is in hand by then.
    await service.reply('{"Predicted Grade":"C"}');
    expect(global.suggestedGrade).toBe('A');
  });

  it.each([
    ['no "Predicted Grade"', '{"success":true}'],
    ['a refusal', '{"success":false,"message":"Modell nicht geladen"}'],
    ['a grade that is no grade', '{"Predicted Grade":"<img src=x onerror=alert(1)> Z","success":true}'],
  ])('a reply with %s shows the form with "Weiter" off until a grade is chosen', async (_, body) => {
    const service = fakePrediction();
    const { nav, open, user } = setup();
    answered();
    // A leftover grade that has to disappear; if it stayed, "Weiter" could settle this article
    // with it.
    global.suggestedGrade = 'B';
    await open(<Grading />, 'Grading');
    await service.reply(body);
    expect(global.suggestedGrade).toBeNull();
    // Concerns the last row, whose grade contains an image tag: the text must not turn into an
    // element on the page.
    expect(document.querySelector('img')).toBeNull();
    const weiter = page('Grading').getByRole('button', { name: 'Weiter' });
    expect(weiter).toHaveProperty('disabled', true);
    // The tap on the disabled button must have no effect; the route on top is still the grading
    // page.
    await user.click(weiter);
    expect(nav.top?.name).toBe('Grading');
    await user.click(page('Grading').getByRole('radio', { name: 'C' }));
    // A choice by hand is enough to go on, even though no predicted grade exists.
    expect(weiter).toHaveProperty('disabled', false);
    await user.click(weiter);
    expect(global.grade).toBe('C');
    expect(nav.top?.name).toBe('Summary');
  });
});
