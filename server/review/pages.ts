/*
 * Renders the pages of the review console as strings of German HTML: sign-in, messages, the
 * filtered list, one inspection and one photo. Each page function builds its body with the html
 * tag and hands it to layout, which adds the frame and returns the text. The list's filters travel
 * in the query string: link puts them on the addresses of the detail, the photos, the forms and
 * the paging, which is how a reviewer gets back to the same list. Apart from the cache of date
 * formatters no state is kept between calls.
 */
import { CATEGORY_KEYS } from '../rules/predict';
import { filterParams, quickRanges, type ParsedFilter, type ReviewFilter, type ReviewState, type SortKey } from './filters';
import { defaultDir } from './queries';
import { html, type SafeHtml } from './html';
import type { Detail, FilterChoices, ListRow } from './queries';
import { QUESTIONNAIRE_NAMES, questionnaireOf, questionText } from './questions';

/**
 * Has no entry for an unmarked inspection: that is a null state, which stateBadge handles itself.
 * The Record type makes a new ReviewState without a label a type error.
 */
export const STATE_LABELS: Record<ReviewState, string> = { geprueft: 'geprüft', rueckfrage: 'Rückfrage' };

/**
 * One formatter a time zone, kept for the life of the process, since building an
 * Intl.DateTimeFormat costs far more than using it.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

export function dateTime(iso: string | null, timeZone: string): string {
  if (!iso) return '';
  const d = new Date(iso);
  // format throws a RangeError on an invalid date; returning the raw text keeps the page rendering
  // and shows the value itself.
  if (Number.isNaN(d.getTime())) return iso;
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('de-DE', { timeZone, dateStyle: 'medium', timeStyle: 'short' });
    formatters.set(timeZone, f);
  }
  return f.format(d);
}

/**
 * A missing grade can be an empty text or the word 'null'. Other values pass unchanged, unlike
 * gradeOf in the overview, which folds whatever is not A, B or C into 'keine'.
 */
export function gradeText(grade: string): string {
  return grade === '' || grade === 'null' ? 'keine' : grade;
}

export function answerText(answer: string): string {
  return answer === 'Yes' ? 'Ja' : answer === 'No' ? 'Nein' : answer;
}

/**
 * Leaving out `who` drops the navigation and the sign-out form, as the login page does. review.js
 * is loaded only when `script` is set, which the list and the photo viewer do.
 */
export function layout(title: string, body: SafeHtml, who?: string, options: { script?: boolean } = {}): string {
  return html`<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} – Prüfkonsole</title>
<link rel="stylesheet" href="/review/assets/review.css">
<link rel="icon" href="/review/assets/favicon.svg" type="image/svg+xml">
${options.script ? html`<script src="/review/assets/review.js" defer></script>` : ''}
</head>
<body>
<header class="bar">
  <a class="brand" href="/review/inspections">Prüfkonsole</a>
  ${who === undefined ? '' : html`<nav class="sections" aria-label="Bereiche"><a href="/review/inspections">Prüfungen</a> <a href="/review/overview">Überblick</a></nav>`}
  ${
    who === undefined
      ? ''
      : html`<span class="who">Angemeldet als <strong>${who}</strong></span>
  <form method="post" action="/review/logout"><button type="submit" class="quiet">Abmelden</button></form>`
  }
</header>
<main>
${body}
</main>
</body>
</html>
`.text;
}

export function loginPage(message?: string, userName = ''): string {
  return layout(
    'Anmelden',
    html`<section class="login">
<h1>Anmelden</h1>
<p>Die Prüfkonsole ist für Konten mit Prüfrecht.</p>
${message ? html`<p class="error" role="alert">${message}</p>` : ''}
<form method="post" action="/review/login">
  <label>Benutzername <input name="user" autocomplete="username" required value="${userName}" autofocus></label>
  <label>Passwort <input name="password" type="password" autocomplete="current-password" required></label>
  <button type="submit">Anmelden</button>
</form>
</section>`,
  );
}

export function messagePage(title: string, message: string, who?: string): string {
  return layout(title, html`<h1>${title}</h1><p>${message}</p><p><a href="/review/inspections">Zur Liste</a></p>`, who);
}

/**
 * The first option has an empty value and stands for no filter. It needs no selected mark: when
 * `current` matches nothing, the browser picks the first option.
 */
function options(list: readonly { value: string; label: string }[], current: string | undefined, all: string): SafeHtml {
  return html`<option value="">${all}</option>${list.map(
    (o) => html`<option value="${o.value}"${o.value === current ? html` selected` : ''}>${o.label}</option>`,
  )}`;
}

function filterForm(f: ReviewFilter, choices: FilterChoices): SafeHtml {
  // options compares with ===, so numeric ids become text first. undefined has to stay undefined,
  // or it would turn into the word 'undefined'.
  const str = (v: number | undefined) => (v === undefined ? undefined : String(v));
  // A GET form sends only its own fields, so the sort order goes along in hidden inputs. The page
  // number is not sent, as a new filter changes what each page holds. The supplier choice also
  // appears when the filter names a supplier but there are none to choose from, so an active
  // filter stays visible.
  return html`<form method="get" action="/review/inspections" class="filters" aria-label="Filter">
  <label>Von <input type="date" name="from" value="${f.from ?? ''}"></label>
  <label>Bis <input type="date" name="to" value="${f.to ?? ''}"></label>
  <label>Prüfer <select name="inspector">${options(
    choices.inspectors.map((u) => ({ value: String(u.id), label: u.user_name })),
    str(f.inspector),
    'alle',
  )}</select></label>
  ${
    choices.suppliers.length || f.supplier !== undefined
      ? html`<label>Lieferant <select name="supplier">${options(
          choices.suppliers.map((s) => ({ value: String(s.id), label: s.name })),
          str(f.supplier),
          'alle',
        )}</select></label>`
      : ''
  }
  <label>Artikel <input name="article" value="${f.article ?? ''}" placeholder="Artikel- oder Lagernummer" inputmode="search"></label>
  <label>Kategorie <select name="category">${options(
    CATEGORY_KEYS.map((c) => ({ value: c, label: c })),
    f.category,
    'alle',
  )}</select></label>
  <label>Note <select name="grade">${options(
    [
      { value: 'A', label: 'A' },
      { value: 'B', label: 'B' },
      { value: 'C', label: 'C' },
      { value: 'none', label: 'keine' },
    ],
    f.grade,
    'alle',
  )}</select></label>
  <label>Fotos <select name="photos">${options(
    [
      { value: 'complete', label: 'vollständig am Gateway' },
      { value: 'missing', label: 'fehlen am Gateway' },
    ],
    f.photos,
    'alle',
  )}</select></label>
  <label>Prüfstatus <select name="state">${options(
    [
      { value: 'open', label: 'offen' },
      { value: 'geprueft', label: 'geprüft' },
      { value: 'rueckfrage', label: 'Rückfrage' },
    ],
    f.state,
    'alle',
  )}</select></label>
  ${f.sort ? html`<input type="hidden" name="sort" value="${f.sort}">` : ''}${f.dir ? html`<input type="hidden" name="dir" value="${f.dir}">` : ''}
  <div class="actions"><button type="submit">Filtern</button> <a href="/review/inspections">Filter zurücksetzen</a></div>
</form>`;
}

function photoCell(r: ListRow): SafeHtml {
  // No photos taken is not a shortage, so it reads 'keine' instead of 0/0.
  if (r.photo_count === 0) return html`keine`;
  const missing = r.photo_count - r.photos_at_gateway;
  return html`${r.photos_at_gateway}/${r.photo_count} am Gateway${missing > 0 ? html` <span class="badge warn">${missing} fehlen</span>` : ''}`;
}

export function stateBadge(state: ReviewState | null): SafeHtml {
  if (state === null) return html`<span class="badge">offen</span>`;
  return html`<span class="badge ${state}">${STATE_LABELS[state]}</span>`;
}

export function link(path: string, params: URLSearchParams): string {
  const q = params.toString();
  return q ? `${path}?${q}` : path;
}

/**
 * The order must match the cells that listPage writes for each row. A null key makes a plain
 * header without a sort link, and listPage finds the supplier column by its label 'Lieferant', so
 * changing that text needs a change there.
 */
const COLUMNS: { key: SortKey | null; label: string }[] = [
  { key: 'nr', label: 'Nr.' },
  { key: 'eingang', label: 'Eingang' },
  { key: 'pruefer', label: 'Prüfer' },
  { key: null, label: 'Lieferant' },
  { key: 'artikel', label: 'Artikel' },
  { key: 'kategorie', label: 'Kategorie' },
  { key: 'note', label: 'Note' },
  { key: 'fotos', label: 'Fotos' },
  { key: 'status', label: 'Prüfstatus' },
];

/** A column's header: a link that sorts by it, the other way round when it already does. */
function sortHeader(filter: ReviewFilter, key: SortKey | null, label: string): SafeHtml {
  if (key === null) return html`<th scope="col">${label}</th>`;
  // Without a chosen column the list is newest first: sorted by "Eingang", descending.
  const current = filter.sort ?? 'eingang';
  // A direction without a column is ignored. With a column but no direction the column's own
  // default applies.
  const dir = filter.sort === undefined ? 'desc' : (filter.dir ?? defaultDir(current));
  const active = current === key;
  // The active column flips its direction; another column starts with its default. Sorted by 'nr'
  // ascending, the link on 'nr' asks for 'desc'.
  const next = active ? (dir === 'asc' ? 'desc' : 'asc') : defaultDir(key);
  const target = filterParams({ ...filter, sort: key, dir: next });
  const arrow = active ? (dir === 'asc' ? '▲' : '▼') : '';
  return html`<th scope="col" aria-sort="${active ? (dir === 'asc' ? 'ascending' : 'descending') : 'none'}"><a class="sort" href="${link('/review/inspections', target)}">${label}${arrow ? html` <span aria-hidden="true">${arrow}</span>` : ''}</a></th>`;
}

/** Links for the ranges a reviewer picks most, keeping the other filters; the chosen one is marked. */
function rangeLinks(path: string, filter: ReviewFilter, today: string): SafeHtml {
  // A link counts as current only if both ends equal its range, so the same dates typed into the
  // form mark it too. The overview page passes just `from` and `to`, so its links carry no other
  // filter.
  return html`<nav class="ranges" aria-label="Zeitraum">${quickRanges(today).map((r) => {
    const current = filter.from === r.from && filter.to === r.to;
    return html`<a href="${link(path, filterParams({ ...filter, from: r.from, to: r.to }))}"${current ? html` aria-current="true"` : ''}>${r.label}</a>`;
  })}</nav>`;
}

export { rangeLinks };

/**
 * `result.rows` holds one page while `result.total` counts the whole match, from which the number
 * of pages follows. The caller has to cut the rows with the same `pageSize`, or the paging links
 * would not fit.
 */
export function listPage(
  who: string,
  parsed: ParsedFilter,
  choices: FilterChoices,
  result: { rows: ListRow[]; total: number },
  pageSize: number,
  timeZone: string,
  today: string,
  notice?: string,
): string {
  const { filter, page, problems } = parsed;
  // 101 matches at 50 a page give 3 pages; the minimum of 1 makes an empty list read 'Seite 1 von
  // 1'.
  const pages = Math.max(1, Math.ceil(result.total / pageSize));
  // The detail keeps the list's filters and page, for its way back.
  const keep = filterParams(filter, page);
  // The record names no supplier; only an article may. Without one on the page the column goes.
  const suppliers = result.rows.some((r) => r.supplier_name !== null);
  // The header and the cell depend on the same flag. Dropping only one of them would shift each
  // column after it.
  const columns = COLUMNS.filter((c) => suppliers || c.label !== 'Lieferant');
  // The checkboxes stand outside the bulk form and join it through form="bulk", so the table needs
  // no form around it. Both links carry `keep`, and the suggestion appears only where it differs
  // from the final grade.
  const rows = result.rows.map(
    (r) => html`<tr>
  <td data-label="Auswahl" class="pick"><input type="checkbox" name="id" value="${r.id}" form="bulk" aria-label="Prüfung ${r.id} auswählen"></td>
  <td data-label="Nr."><a href="${link(`/review/inspections/${r.id}`, keep)}">${r.id}</a></td>
  <td data-label="Eingang">${dateTime(r.received_at, timeZone)}</td>
  <td data-label="Prüfer">${r.inspector ?? `#${r.usr_id}`}</td>
  ${suppliers ? html`<td data-label="Lieferant">${r.supplier_name ?? '–'}</td>` : ''}
  <td data-label="Artikel"><a href="${link(`/review/inspections/${r.id}`, keep)}">${r.article_number}</a><br><small>${r.description}</small></td>
  <td data-label="Kategorie">${r.category}</td>
  <td data-label="Note">${gradeText(r.final_grade)}${r.suggested_grade !== r.final_grade ? html` <small>(Vorschlag ${gradeText(r.suggested_grade)})</small>` : ''}</td>
  <td data-label="Fotos">${photoCell(r)}</td>
  <td data-label="Prüfstatus">${stateBadge(r.review_state)}</td>
</tr>`,
  );
  const nav = html`<nav class="pages" aria-label="Seiten">
  ${page > 1 ? html`<a href="${link('/review/inspections', filterParams(filter, page - 1))}" rel="prev">« Zurück</a>` : ''}
  <span>Seite ${page} von ${pages}</span>
  ${page < pages ? html`<a href="${link('/review/inspections', filterParams(filter, page + 1))}" rel="next">Weiter »</a>` : ''}
</nav>`;
  // The id must stay 'bulk', since the row checkboxes point to it. `required` on one radio button
  // covers the group of the same name, so a state has to be chosen before the browser submits.
  const bulk = html`<form method="post" action="${link('/review/inspections/mark', keep)}" id="bulk" class="bulk" aria-label="Ausgewählte markieren">
  <fieldset>
    <legend>Ausgewählte markieren als</legend>
    <label class="choice"><input type="radio" name="state" value="geprueft" required> geprüft</label>
    <label class="choice"><input type="radio" name="state" value="rueckfrage"> Rückfrage</label>
  </fieldset>
  <label>Kommentar <input name="comment" maxlength="2000"></label>
  <button type="submit">Ausgewählte markieren</button>
</form>`;
  // The CSV link carries the filters but no page. The bulk form is left out together with the
  // table when there are no rows to pick.
  return layout(
    'Prüfungen',
    html`<h1>Prüfungen</h1>
${rangeLinks('/review/inspections', filter, today)}
${filterForm(filter, choices)}
${problems.length ? html`<ul class="error" role="alert">${problems.map((p) => html`<li>${p}</li>`)}</ul>` : ''}
${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}
<div class="summary">
  <p><strong>${result.total}</strong> ${result.total === 1 ? 'Prüfung' : 'Prüfungen'}</p>
  <a class="button" href="${link('/review/inspections.csv', filterParams(filter))}" download>Als CSV exportieren</a>
</div>
${
  result.rows.length === 0
    ? html`<p class="empty">Keine Prüfungen für diese Filter.</p>`
    : html`${bulk}<table class="list">
<thead><tr><th scope="col"><span class="visually-hidden">Auswahl</span><input type="checkbox" class="pick" data-pick-all hidden aria-label="Alle auf dieser Seite auswählen"></th>${columns.map((c) => sortHeader(filter, c.key, c.label))}</tr></thead>
<tbody>${rows}</tbody>
</table>`
}
${nav}`,
    who,
    { script: true },
  );
}

/**
 * Returns undefined for broken JSON and also for valid JSON that is not an object, such as [1],
 * null or 3, so callers can look up keys without further checks.
 */
function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Puts '2' before '10'. If a key is not a number the difference is NaN, which is falsy, and text
 * order decides.
 */
const byNumber = (a: string, b: string) => Number(a) - Number(b) || a.localeCompare(b);

/** `back`: the filters and page of the list the reviewer came from. */
export function detailPage(who: string, d: Detail, timeZone: string, back: URLSearchParams, notice?: string): string {
  const i = d.inspection;
  const questionnaire = questionnaireOf(i.category, i.product_group, i.article_number);
  // Stays undefined when unreadable, so the page can show the raw text instead of an empty table;
  // unreadable ratings just count as none.
  const answers = parseObject(i.question_answer_list);
  const ratings = parseObject(i.scaling_list) ?? {};
  const ratingOf = (key: string) => {
    // A question without a rating leaves the cell empty, while a rating that is present but null
    // reads 'keine Angabe'.
    if (!(key in ratings)) return '';
    const r = ratings[key];
    return r === null ? 'keine Angabe' : String(r);
  };
  // Object.keys lists whole-number keys in ascending order whatever their order in the JSON, so
  // '2' comes before '10' without a sort.
  const answerRows = answers
    ? Object.keys(answers).map(
        (key) => html`<tr>
  <td data-label="Nr.">${key}</td>
  <td data-label="Frage">${questionText(questionnaire, key) ?? html`<em>Frage ${key} (Text unbekannt)</em>`}</td>
  <td data-label="Antwort">${answerText(String(answers[key]))}</td>
  <td data-label="Bewertung">${ratingOf(key)}</td>
</tr>`,
      )
    : [];
  // Ratings whose question has no answer would otherwise be lost, as the table goes by the
  // answers. If the answers are unreadable, all ratings end up here.
  const lonelyRatings = Object.keys(ratings)
    .filter((k) => !answers || !(k in answers))
    .sort(byNumber);
  // The first mark counts as the current state, so `marks` must come newest first. Without marks
  // it is undefined: the badge says open and no radio button is preselected.
  const current = d.marks[0];
  // The links and forms for this inspection pass `back` on in their addresses. Photos are linked
  // by position from 1, as viewerPage expects, not by id. The release form shows only while a
  // photo is missing at the gateway and no release exists.
  return layout(
    `Prüfung ${i.id}`,
    html`<p><a href="${link('/review/inspections', back)}">« Zur Liste</a></p>
<h1>Prüfung ${i.id} <small>${stateBadge(current?.state ?? null)}</small></h1>
${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}
<div class="columns">
<section>
<h2>Artikel</h2>
<dl>
  <dt>Artikelnummer</dt><dd>${i.article_number}</dd>
  <dt>Lagernummer</dt><dd>${i.lager_number}</dd>
  <dt>Marke</dt><dd>${i.brand_name}</dd>
  <dt>Beschreibung</dt><dd>${i.description}</dd>
  <dt>Produktgruppe</dt><dd>${i.product_group}</dd>
  <dt>Kategorie</dt><dd>${i.category}${questionnaire ? html` <small>(Fragebogen ${QUESTIONNAIRE_NAMES[questionnaire] ?? questionnaire})</small>` : ''}</dd>
  ${i.supplier_name !== null ? html`<dt>Lieferant</dt><dd>${i.supplier_name}</dd>` : ''}
  <dt>Siegelnummer</dt><dd>${i.supply_id || '–'}</dd>
  <dt>Prüfer</dt><dd>${i.inspector ?? `#${i.usr_id}`}</dd>
  <dt>Eingang</dt><dd>${dateTime(i.received_at, timeZone)}</dd>
</dl>
</section>
<section>
<h2>Ergebnis</h2>
<dl>
  <dt>Zustand</dt><dd>${i.usage}</dd>
  <dt>Vorgeschlagene Note</dt><dd>${gradeText(i.suggested_grade)}</dd>
  <dt>Endnote</dt><dd><strong>${gradeText(i.final_grade)}</strong></dd>
  <dt>Bemerkungen</dt><dd class="remarks">${i.remarks || '–'}</dd>
</dl>
</section>
</div>
<section>
<h2>Antworten</h2>
${
  answers
    ? html`<table class="answers">
<thead><tr><th>Nr.</th><th>Frage</th><th>Antwort</th><th>Bewertung</th></tr></thead>
<tbody>${answerRows}</tbody>
</table>`
    : html`<p class="error">Die Antworten sind nicht lesbar: <code>${i.question_answer_list}</code></p>`
}
${
  lonelyRatings.length
    ? html`<h3>Weitere Bewertungen</h3><ul>${lonelyRatings.map(
        (k) => html`<li>${questionText(questionnaire, k) ?? `Frage ${k}`}: ${ratingOf(k)}</li>`,
      )}</ul>`
    : ''
}
</section>
<section>
<h2>Fotos (${d.photos.length})</h2>
${
  d.photos.length === 0
    ? html`<p>Keine Fotos.</p>`
    : html`<ul class="photos">${d.photos.map(
        (p, n) => html`<li>
  <a href="${link(`/review/inspections/${i.id}/photos/${n + 1}`, back)}"><img src="/review/photos/${p.id}/thumb" alt="Foto ${p.original_name}" loading="lazy"></a>
  <span class="name">${p.original_name}</span>
  ${photoQuestion(questionnaire, p.original_name) ? html`<small>${photoQuestion(questionnaire, p.original_name)}</small>` : ''}
  ${
    p.gateway_file_id === null
      ? html`<span class="badge warn">nicht am Gateway</span>`
      : html`<span class="badge geprueft">am Gateway ${dateTime(p.gateway_received_at, timeZone)}</span>`
  }
</li>`,
      )}</ul>`
}
${
  d.release
    ? html`<p class="release">Fehlende Fotos freigegeben von <strong>${d.release.reviewer_name}</strong> am ${dateTime(d.release.released_at, timeZone)}</p>`
    : d.photos.some((p) => p.gateway_file_id === null)
      ? html`<form method="post" action="${link(`/review/inspections/${i.id}/release`, back)}">
  <button type="submit">Fotos fehlen endgültig, freigeben</button>
</form>`
      : ''
}
</section>
<section class="review">
<h2>Prüfstatus</h2>
<form method="post" action="${link(`/review/inspections/${i.id}/review`, back)}">
  <fieldset>
    <legend>Prüfung markieren als</legend>
    <label class="choice"><input type="radio" name="state" value="geprueft" required${current?.state === 'geprueft' ? html` checked` : ''}> geprüft</label>
    <label class="choice"><input type="radio" name="state" value="rueckfrage"${current?.state === 'rueckfrage' ? html` checked` : ''}> Rückfrage</label>
  </fieldset>
  <label>Kommentar <textarea name="comment" rows="3" maxlength="2000"></textarea></label>
  <div class="actions"><button type="submit">Speichern</button> <button type="submit" name="next" value="open" class="quiet">Speichern und nächste offene</button></div>
</form>
${
  d.marks.length
    ? html`<h3>Verlauf</h3><ul class="marks">${d.marks.map(
        (m) => html`<li>${stateBadge(m.state)} von <strong>${m.reviewer_name}</strong> am ${dateTime(m.marked_at, timeZone)}${
          m.comment ? html`<p class="remarks">${m.comment}</p>` : ''
        }</li>`,
      )}</ul>`
    : html`<p>Noch nicht markiert.</p>`
}
</section>`,
    who,
  );
}

/** The question that asked for a photo: the camera names a photo after its question's number. */
export function photoQuestion(questionnaire: string | undefined, fileName: string): string | undefined {
  // '07.jpg' and '7.JPEG' both match; a name with other characters or more than three digits gives
  // no question.
  const n = /^(\d{1,3})\.jpe?g$/i.exec(fileName)?.[1];
  if (n === undefined) return undefined;
  // Going through Number drops leading zeros, so '07' looks up question '7'.
  const text = questionText(questionnaire, String(Number(n)));
  return text === undefined ? undefined : `Frage ${Number(n)}: ${text}`;
}

/** One photo large, with the question that asked for it, the ways to the others, and zoom. */
export function viewerPage(who: string, d: Detail, position: number, timeZone: string, back: URLSearchParams): string {
  const i = d.inspection;
  const questionnaire = questionnaireOf(i.category, i.product_group, i.article_number);
  const answers = parseObject(i.question_answer_list) ?? {};
  // Positions run from 1 to the number of photos. The caller has to check this first, since
  // outside the range `p` is undefined and reading its name throws.
  const p = d.photos[position - 1];
  const count = d.photos.length;
  const at = (n: number) => link(`/review/inspections/${i.id}/photos/${n}`, back);
  const question = photoQuestion(questionnaire, p.original_name);
  // Looser than the pattern in photoQuestion: '12.png' yields a key here but no question. The
  // answer is shown only beneath a question, so it does not appear for such a file.
  const key = /^(\d{1,3})\./.exec(p.original_name)?.[1];
  // hasOwn tells a missing answer from a recorded one, so no answer line is written instead of the
  // word 'undefined'.
  const answer = key !== undefined && Object.hasOwn(answers, String(Number(key))) ? answerText(String(answers[String(Number(key))])) : undefined;
  // The first photo has no previous link and the last no next one; a disabled span holds the
  // place. The strip below links each photo by position and marks the open one.
  return layout(
    `Foto ${position} von ${count} – Prüfung ${i.id}`,
    html`<p><a href="${link(`/review/inspections/${i.id}`, back)}">« Zur Prüfung ${i.id}</a></p>
<h1>Foto ${position} von ${count} <small>Prüfung ${i.id}, ${i.article_number}</small></h1>
<div class="viewer" data-viewer>
<figure class="viewer-photo" data-zoom-area tabindex="0" aria-label="Foto ${p.original_name}">
  <img src="/review/photos/${p.id}" alt="Foto ${p.original_name}${question ? ` zu ${question}` : ''}" data-zoom-image>
</figure>
<aside class="viewer-side">
  <h2>${p.original_name}</h2>
  ${
    question
      ? html`<p class="viewer-question">${question}</p>${answer !== undefined ? html`<p>Antwort: <strong>${answer}</strong></p>` : ''}`
      : html`<p>Zu diesem Foto ist keine Frage bekannt.</p>`
  }
  <p>${
    p.gateway_file_id === null
      ? html`<span class="badge warn">nicht am Gateway</span>`
      : html`<span class="badge geprueft">am Gateway ${dateTime(p.gateway_received_at, timeZone)}</span>`
  }</p>
  <nav class="viewer-nav" aria-label="Fotos">
    ${position > 1 ? html`<a class="button" href="${at(position - 1)}" rel="prev" data-key="ArrowLeft">‹ Vorheriges Foto</a>` : html`<span class="button disabled" aria-disabled="true">‹ Vorheriges Foto</span>`}
    ${position < count ? html`<a class="button" href="${at(position + 1)}" rel="next" data-key="ArrowRight">Nächstes Foto ›</a>` : html`<span class="button disabled" aria-disabled="true">Nächstes Foto ›</span>`}
  </nav>
  <p class="viewer-zoom">
    <button type="button" class="quiet" data-zoom hidden aria-pressed="false">Vergrößern</button>
    <a href="/review/photos/${p.id}">Foto in voller Größe öffnen</a>
  </p>
  <p class="viewer-keys"><small>Tasten: ← und → blättern, + und − vergrößern und verkleinern.</small></p>
  <ol class="viewer-strip">${d.photos.map(
    (q, n) => html`<li><a href="${at(n + 1)}"${n + 1 === position ? html` aria-current="page"` : ''}><img src="/review/photos/${q.id}/thumb" alt="Foto ${q.original_name}" loading="lazy"></a></li>`,
  )}</ol>
</aside>
</div>`,
    who,
    { script: true },
  );
}
