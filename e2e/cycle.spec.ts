/*
 * Walks whole inspections through the browser and holds what the app sent against what the
 * services stored: the database rows, the photo files on disk and the requests, in order. The
 * first two tests run two inspections in a row for a plain inspector and for one who works with
 * seal numbers, then follow the continuations offered at the end. The third breaks both uploads
 * once and presses "Absenden" until they pass. Stored rows outlive a test, so the first two count
 * the inspector's rows at the start and read their own by that offset, which relies on
 * `inspectionsOf` giving them in the order stored.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { installFakeCamera } from './camera';
import { answer, grade, opfs, rate, recordRequests, submitAndAllow, SUPPLIER, takePhoto, WASHER } from './cycle_helpers';
import { expect, test } from './fixtures';
import { button, chooseSupplier, documentsDirectory, heading, top } from './flows';
import { enterArticle, intake } from './intake';
import { account, FIXTURES } from './journey';
import { inspectionsOf, photosOf } from './stored';

/**
 * Two files with different content, so that a swapped or doubled photo shows up in the byte
 * comparisons.
 */
const PHOTOS = [FIXTURES.upright.path, FIXTURES.exif6.path];
/**
 * The button's accessible name, in which the line break of its visible text counts as a plain
 * space.
 */
const NEW_ARTICLE = 'Neuen Artikel einscannen';

/** Packed, damaged packaging (photo 1.jpg), damaged goods, side damage (photo 3.jpg, rating 4), nothing else. */
async function longQuestionnaire(page: Page): Promise<void> {
  // The position of an answer decides the names further down: these nine answers are stored under
  // the keys 0 to 8, and a photo is named after the key it belongs to. The damaged packaging is
  // question 1, hence 1.jpg; the side damage is question 3, hence 3.jpg and the rating `{"3":4}`.
  // Adding or reordering a step here changes the expected lists of the first test.
  await answer(page, 'befindet sich die Ware in der Originalverpackung?', true);
  await answer(page, 'Ist die Verpackung beschädigt?', true);
  await takePhoto(page, PHOTOS[0]);
  await answer(page, 'Ist die Ware beschädigt?', true);
  await answer(page, 'Schaden entweder auf der Seite oder auf der Rückseite des Gerätes?', true);
  // The row pushes the camera, then the scale over it.
  await rate(page, 4);
  // "Weiter" on the scale has uncovered the camera by now; `takePhoto` waits for its heading
  // before it chooses the file.
  await takePhoto(page, PHOTOS[1]);
  await answer(page, 'Schaden an der Vorderseite des Geräts?', false);
  await answer(page, 'Schaden an der Oberseite des Geräts?', false);
  await answer(page, 'Schaden an der Tür?', false);
  await answer(page, 'Schaden an der Bedienteile?', false);
  await answer(page, 'Andere Schaden Voranden?', false);
}

test('one whole inspection reaches the services with its photos, then every continuation of an inspector', async ({ page, services }) => {
  const inspector = account('pruefer');
  // The worker's services are shared: other tests may have stored inspections of this one first.
  const earlier = (await inspectionsOf(services, inspector.id)).length;
  // Listening starts before the intake, so the list of uploads is complete from the first page
  // load on.
  const uploads = recordRequests(page);
  // An init script runs in documents loaded after it is added, so the camera has to be installed
  // before the intake opens the app.
  await installFakeCamera(page);
  await intake(page, { inspector: inspector.userName, supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' });
  await longQuestionnaire(page);
  await grade(page, 'C', 'Kratzer an der linken Seite');

  const box = page.getByRole('status', { name: 'Moving Condition' });
  await expect(box).toHaveText('Bestseller');
  await expect(box).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  // Dark on the light fill: white on this green is 2.8:1, black 7.6:1.
  await expect(box).toHaveCSS('color', 'rgb(0, 0, 0)');
  // Sized by the screen height of the 360x740 phone.
  const size = (await box.boundingBox())!;
  // With 0 digits `toBeCloseTo` allows a difference below 0.5 pixels: 740 / 5.2 is about 142.3 and
  // 740 / 3.2 is 231.25.
  expect(size.height).toBeCloseTo(740 / 5.2, 0);
  expect(size.width).toBeCloseTo(740 / 3.2, 0);
  await expect(button(page, NEW_ARTICLE)).toBeVisible();
  // This inspector has no seal number to keep, so that continuation must be missing. The seal
  // user's test checks the reverse.
  await expect(button(page, 'Weiter mit dem gleichen Plomben Nummer')).toHaveCount(0);
  await expect(button(page, NEW_ARTICLE)).toHaveText('Neuen Artikel  \neinscannen');
  // `pre-wrap` is what makes the browser render the newline in the label as a line break.
  await expect(button(page, NEW_ARTICLE)).toHaveCSS('white-space', 'pre-wrap');

  // The photos as the browser stored them; a passed image check removes them.
  const taken = { '1.jpg': await opfs(page, '1.jpg'), '3.jpg': await opfs(page, '3.jpg') };
  await submitAndAllow(page);
  // Polled, because the enabled buttons `submitAndAllow` waits for do not prove that the files are
  // already gone.
  await expect.poll(async () => Object.keys(await documentsDirectory(page))).toEqual([]);
  // The record goes first, then the photos; both photos travel in a single `/app_upload`.
  expect(uploads.paths()).toEqual(['/add_product_description', '/app_upload']);
  // Index 1 is the photo request, as the order was checked just above.
  const gateway = uploads.seen[1];
  expect(new URL(gateway.url()).searchParams.get('lager')).toBe(WASHER.lagerNumber);
  const headers = await gateway.allHeaders();
  expect(headers['x-api-key']).toBe(services.gatewayKey);
  expect(headers['accept']).toBe('*/*');

  // The record as stored, field by field.
  const record = (await inspectionsOf(services, inspector.id))[earlier];
  // The lists are stored as JSON text, so they are compared as strings: key order and spacing
  // count too. `"3":"Yes"`, the rating `{"3":4}` and the trailing 3 of the image list all come
  // from the same side damage question.
  expect(record).toMatchObject({
    lager_number: WASHER.lagerNumber,
    product_group: WASHER.productGroup,
    question_answer_list: '{"0":"Yes","1":"Yes","2":"Yes","3":"Yes","4":"No","5":"No","6":"No","7":"No","8":"No"}',
    scaling_list: '{"3":4}',
    final_grade: 'C',
    article_number: WASHER.articleNumber,
    description: WASHER.description,
    brand_name: WASHER.brand,
    is_active: 'True',
    supply_id: '',
    remarks: 'Kratzer an der linken Seite',
    usage: 'Nicht gebraucht',
    image_number_list: '["P1",1,3]',
    category: WASHER.category,
  });
  // The suggestion comes from the prediction, so its type is checked and its value left open; the
  // grade the inspector chose is `final_grade`.
  expect(typeof record.suggested_grade).toBe('string');

  // Each photo, in order, in both places, byte for byte as the browser stored it.
  const photos = await photosOf(services, record.id);
  // The order is part of the check, and the loop below uses these names as keys into `taken`.
  expect(photos.map((p) => p.original_name)).toEqual(['1.jpg', '3.jpg']);
  for (const p of photos) {
    const original = taken[p.original_name as keyof typeof taken];
    // `stored_path` is relative to the services' data directory. The upload and the gateway's copy
    // are separate files, and both are read.
    expect(await readFile(join(services.dataDir, p.stored_path))).toEqual(original);
    expect(p.gateway?.lager).toBe(WASHER.lagerNumber);
    expect(await readFile(join(services.dataDir, p.gateway!.stored_path))).toEqual(original);
  }
  // Without this, two equal files would let the loop pass even if the photos had been mixed up.
  expect(taken['1.jpg'].equals(taken['3.jpg'])).toBe(false);

  // The next article starts where the first one did: back leads to the supplier list, never
  // to the finished article's screens.
  await button(page, NEW_ARTICLE).click();
  await expect(heading(page, 'Artikelnummer einscannen')).toBeVisible();
  // The field must be empty and the article line hidden, or the inspector could go on with the
  // finished article by mistake.
  await expect(top(page).getByPlaceholder('Artikelnummer')).toHaveValue('');
  await expect(top(page).getByText(/^Artikel Nummer :/)).toBeHidden();
  await page.goBack();
  await expect(heading(page, 'Lieferantenliste')).toBeVisible();
  // The list and one page beneath it. A third page would mean that a screen of the finished
  // inspection was still on the stack.
  await expect(page.locator('.route-page')).toHaveCount(2);

  // The next inspection starts clean: the photos of this one are not sent again.
  await chooseSupplier(page, SUPPLIER);
  // No supplier is passed here, since the line above has already chosen it from the list.
  await intake(page, { inspector: inspector.userName, article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' });
  await answer(page, 'befindet sich die Ware in der Originalverpackung?', true);
  // "NEIN" to the damaged packaging ends the questionnaire after two answers and without a camera
  // screen, so this inspection has no photos.
  await answer(page, 'Ist die Verpackung beschädigt?', false);
  await grade(page, 'A', '');
  await submitAndAllow(page);
  // `uploads` still holds the first inspection's two requests. The second adds its record and no
  // `/app_upload`, because there is nothing to send.
  expect(uploads.paths()).toEqual(['/add_product_description', '/app_upload', '/add_product_description']);
  const second = (await inspectionsOf(services, inspector.id))[earlier + 1];
  // Empty values are stored as `{}` and an empty string, and the photo numbers 1 and 3 of the
  // inspection before must not reappear.
  expect(second).toMatchObject({ question_answer_list: '{"0":"Yes","1":"No"}', scaling_list: '{}', image_number_list: '["P1"]', remarks: '', final_grade: 'A' });
  expect(await photosOf(services, second.id)).toEqual([]);

  // A new supplier: back leads to the login, which the inspector passed once.
  await button(page, 'Neuer Lieferant').click();
  await expect(heading(page, 'Lieferantenliste')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Anmeldung')).toBeVisible();
  // Going back has removed the supplier list, so the login is alone on the stack.
  await expect(page.locator('.route-page')).toHaveCount(1);
});

test('the seal user keeps the seal number with "Weiter mit dem gleichen Plomben Nummer" and types a new one otherwise', async ({ page, services }) => {
  const sealUser = account('siegel');
  const earlier = (await inspectionsOf(services, sealUser.id)).length;
  await installFakeCamera(page);
  // The seal number entered here must turn up as `supply_id` in both inspections of this test.
  await intake(page, { inspector: sealUser.userName, supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'scan', seal: 'PL-5501', opens: 'WashMachine' });
  await answer(page, 'befindet sich die Ware in der Originalverpackung?', true);
  await answer(page, 'Ist die Verpackung beschädigt?', true);
  await takePhoto(page, PHOTOS[1]);
  await answer(page, 'Ist die Ware beschädigt?', false);
  await grade(page, 'B', 'Verpackung eingerissen');

  await expect(button(page, NEW_ARTICLE)).toHaveCount(0);
  // Has to be read before `submitAndAllow`, whose image check removes the stored photo.
  const taken = await opfs(page, '1.jpg');
  await submitAndAllow(page);
  const first = (await inspectionsOf(services, sealUser.id))[earlier];
  // The packaging question is number 1, so its photo appears as 1 in the list, just as in the
  // first test.
  expect(first).toMatchObject({ supply_id: 'PL-5501', usr_id: sealUser.id, image_number_list: '["P1",1]', lager_number: WASHER.lagerNumber });
  const [photo] = await photosOf(services, first.id);
  expect(await readFile(join(services.dataDir, photo.gateway!.stored_path))).toEqual(taken);

  // The same seal: the typed article goes straight on to the warehouse number.
  await button(page, 'Weiter mit dem gleichen Plomben Nummer').click();
  // Neither supplier nor seal is passed: the continuation keeps both, and the check on `supply_id`
  // below proves it for the seal.
  await intake(page, { inspector: sealUser.userName, article: WASHER.articleNumber, entry: 'type', opens: 'WashMachine' });
  // Goods without their packaging take another branch, whose questions are stored under 9, 10 and
  // 11 instead of 1 and up.
  await answer(page, 'befindet sich die Ware in der Originalverpackung?', false);
  await answer(page, 'Ist das Gerät benutzt?', false);
  // The door dialog lies over the camera.
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  // The photo belongs to question 9, whether the appliance was used, and is therefore stored as
  // 9.jpg.
  await takePhoto(page, PHOTOS[0]);
  await answer(page, 'Sind alle teile vorhanden?', true);
  await answer(page, 'Ist die Ware beschädigt?', false);
  await grade(page, 'A', '');
  await submitAndAllow(page);
  const second = (await inspectionsOf(services, sealUser.id))[earlier + 1];
  expect(second).toMatchObject({ supply_id: 'PL-5501', image_number_list: '["P1","P2","P3","P4",9]', question_answer_list: '{"0":"No","9":"No","10":"Yes","11":"No"}' });
  // The pair shows the name and that the gateway has the photo; exactly one pair means that 1.jpg
  // of the first inspection was not sent again.
  expect((await photosOf(services, second.id)).map((p) => [p.original_name, p.gateway !== null])).toEqual([['9.jpg', true]]);

  // A new seal: the seal-number screen comes back.
  await button(page, 'Weiter mit neuer Plomben Nummer').click();
  await enterArticle(page, WASHER.articleNumber, 'type');
  await button(page, 'Weiter').click();
  await expect(heading(page, 'Plomben Nummer eingeben')).toBeVisible();
  // An empty field shows that PL-5501 was dropped.
  await expect(top(page).getByPlaceholder('Plomben Nummer')).toHaveValue('');
});

test('a dropped connection and a failed photo upload keep "Absenden"; each press repeats what was not accepted', async ({ page, services }) => {
  // An account of its own: the checks below expect no stored inspection at first and exactly one
  // at the end, with no offset for earlier rows.
  const inspector = account('lager2');
  const uploads = recordRequests(page);
  let recordDropped = false;
  let photosFailed = false;
  // The flag lets the first request fail and passes later ones on to the services. The aborted
  // request still raises the page's request event, so `uploads` counts it.
  await page.route('**/add_product_description', async (route) => {
    if (recordDropped) return route.continue();
    recordDropped = true;
    await route.abort('connectionreset');
  });
  // The 500 is answered in the browser, so the services never see this first photo upload.
  await page.route('**/app_upload?*', async (route) => {
    if (photosFailed) return route.continue();
    photosFailed = true;
    await route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' });
  });
  await installFakeCamera(page);
  await intake(page, { inspector: inspector.userName, supplier: SUPPLIER, article: WASHER.articleNumber, entry: 'scan', opens: 'WashMachine' });
  await answer(page, 'befindet sich die Ware in der Originalverpackung?', true);
  await answer(page, 'Ist die Verpackung beschädigt?', true);
  await takePhoto(page, PHOTOS[0]);
  await answer(page, 'Ist die Ware beschädigt?', false);
  await grade(page, 'B', 'dritter Versuch');
  // A locator is looked up anew at each use, so this one serves after every press.
  const progress = page.getByRole('dialog').filter({ hasText: 'Bitte warten Sie, bis die Daten hochgeladen sind ..' });

  // No connection: nothing reached the services, the dialog is gone, "Absenden" stays.
  await button(page, 'Absenden').click();
  await expect(page.locator('.snackbar')).toHaveText('Check Your Internet Connection');
  await expect(progress).toHaveCount(0);
  await expect(button(page, 'Absenden')).toBeEnabled();
  await expect(button(page, 'Neuen Scan zulassen')).toBeDisabled();
  expect(uploads.paths()).toEqual(['/add_product_description']);
  // Compared with an empty list, not with a count taken before, to show that the aborted record
  // left no row.
  expect(await inspectionsOf(services, inspector.id)).toEqual([]);

  // The record goes through, the photos fail.
  await button(page, 'Absenden').click();
  await expect(page.locator('.snackbar')).toHaveText('Not Submitted');
  await expect(progress).toHaveCount(0);
  await expect(button(page, 'Absenden')).toBeEnabled();
  await expect(button(page, 'Neuen Scan zulassen')).toBeDisabled();
  // The second press had to repeat the record, as the first one never arrived. Its success is what
  // lets the photo upload follow.
  expect(uploads.paths()).toEqual(['/add_product_description', '/add_product_description', '/app_upload']);

  // The accepted record is not sent again: only the photos.
  await button(page, 'Absenden').click();
  await expect(page.locator('.snackbar')).toHaveText('Erfolgreich hochgeladen');
  await expect(button(page, 'Neuen Scan zulassen')).toBeEnabled();
  // One more `/app_upload` and no third record: the app remembers across presses that the record
  // was accepted.
  expect(uploads.paths()).toEqual(['/add_product_description', '/add_product_description', '/app_upload', '/app_upload']);

  const records = await inspectionsOf(services, inspector.id);
  expect(records).toHaveLength(1);
  const [photo] = await photosOf(services, records[0].id);
  // The local photo can still be read after the upload, because "Neuen Scan zulassen", which
  // removes it, has not been pressed yet.
  expect(await readFile(join(services.dataDir, photo.gateway!.stored_path))).toEqual(await opfs(page, '1.jpg'));

  await button(page, 'Neuen Scan zulassen').click();
  await expect(button(page, NEW_ARTICLE)).toBeEnabled();
});
