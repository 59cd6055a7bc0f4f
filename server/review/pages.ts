import { CATEGORY_KEYS } from '../rules/predict';
import { filterParams, type ParsedFilter, type ReviewFilter, type ReviewState } from './filters';
import { html, type SafeHtml } from './html';
import type { Detail, FilterChoices, ListRow } from './queries';
import { QUESTIONNAIRE_NAMES, questionnaireOf, questionText } from './questions';

export const STATE_LABELS: Record<ReviewState, string> = { geprueft: 'geprüft', rueckfrage: 'Rückfrage' };

const formatters = new Map<string, Intl.DateTimeFormat>();

export function dateTime(iso: string | null, timeZone: string): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('de-DE', { timeZone, dateStyle: 'medium', timeStyle: 'short' });
    formatters.set(timeZone, f);
  }
  return f.format(d);
}

export function gradeText(grade: string): string {
  return grade === '' || grade === 'null' ? 'keine' : grade;
}

export function answerText(answer: string): string {
  return answer === 'Yes' ? 'Ja' : answer === 'No' ? 'Nein' : answer;
}

function layout(title: string, body: SafeHtml, who?: string): string {
  return html`<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} – Prüfkonsole</title>
<link rel="stylesheet" href="/review/assets/review.css">
</head>
<body>
<header class="bar">
  <a class="brand" href="/review/inspections">Prüfkonsole</a>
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

function options(list: readonly { value: string; label: string }[], current: string | undefined, all: string): SafeHtml {
  return html`<option value="">${all}</option>${list.map(
    (o) => html`<option value="${o.value}"${o.value === current ? html` selected` : ''}>${o.label}</option>`,
  )}`;
}

function filterForm(f: ReviewFilter, choices: FilterChoices): SafeHtml {
  const str = (v: number | undefined) => (v === undefined ? undefined : String(v));
  return html`<form method="get" action="/review/inspections" class="filters" aria-label="Filter">
  <label>Von <input type="date" name="from" value="${f.from ?? ''}"></label>
  <label>Bis <input type="date" name="to" value="${f.to ?? ''}"></label>
  <label>Prüfer <select name="inspector">${options(
    choices.inspectors.map((u) => ({ value: String(u.id), label: u.user_name })),
    str(f.inspector),
    'alle',
  )}</select></label>
  <label>Lieferant <select name="supplier">${options(
    choices.suppliers.map((s) => ({ value: String(s.id), label: s.name })),
    str(f.supplier),
    'alle',
  )}</select></label>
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
  <div class="actions"><button type="submit">Filtern</button> <a href="/review/inspections">Filter zurücksetzen</a></div>
</form>`;
}

function photoCell(r: ListRow): SafeHtml {
  if (r.photo_count === 0) return html`keine`;
  const missing = r.photo_count - r.photos_at_gateway;
  return html`${r.photos_at_gateway}/${r.photo_count} am Gateway${missing > 0 ? html` <span class="badge warn">${missing} fehlen</span>` : ''}`;
}

function stateBadge(state: ReviewState | null): SafeHtml {
  if (state === null) return html`<span class="badge">offen</span>`;
  return html`<span class="badge ${state}">${STATE_LABELS[state]}</span>`;
}

function link(path: string, params: URLSearchParams): string {
  const q = params.toString();
  return q ? `${path}?${q}` : path;
}

export function listPage(
  who: string,
  parsed: ParsedFilter,
  choices: FilterChoices,
  result: { rows: ListRow[]; total: number },
  pageSize: number,
  timeZone: string,
): string {
  const { filter, page, problems } = parsed;
  const pages = Math.max(1, Math.ceil(result.total / pageSize));
  // The detail keeps the list's filters and page, for its way back.
  const keep = filterParams(filter, page);
  const rows = result.rows.map(
    (r) => html`<tr>
  <td data-label="Nr."><a href="${link(`/review/inspections/${r.id}`, keep)}">${r.id}</a></td>
  <td data-label="Eingang">${dateTime(r.received_at, timeZone)}</td>
  <td data-label="Prüfer">${r.inspector ?? `#${r.usr_id}`}</td>
  <td data-label="Lieferant">${r.supplier_name ?? '–'}</td>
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
  return layout(
    'Prüfungen',
    html`<h1>Prüfungen</h1>
${filterForm(filter, choices)}
${problems.length ? html`<ul class="error" role="alert">${problems.map((p) => html`<li>${p}</li>`)}</ul>` : ''}
<div class="summary">
  <p><strong>${result.total}</strong> ${result.total === 1 ? 'Prüfung' : 'Prüfungen'}</p>
  <a class="button" href="${link('/review/inspections.csv', filterParams(filter))}" download>Als CSV exportieren</a>
</div>
${
  result.rows.length === 0
    ? html`<p class="empty">Keine Prüfungen für diese Filter.</p>`
    : html`<table class="list">
<thead><tr><th>Nr.</th><th>Eingang</th><th>Prüfer</th><th>Lieferant</th><th>Artikel</th><th>Kategorie</th><th>Note</th><th>Fotos</th><th>Prüfstatus</th></tr></thead>
<tbody>${rows}</tbody>
</table>`
}
${nav}`,
    who,
  );
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const byNumber = (a: string, b: string) => Number(a) - Number(b) || a.localeCompare(b);

/** `back`: the filters and page of the list the reviewer came from. */
export function detailPage(who: string, d: Detail, timeZone: string, back: URLSearchParams, notice?: string): string {
  const i = d.inspection;
  const questionnaire = questionnaireOf(i.category, i.product_group, i.article_number);
  const answers = parseObject(i.question_answer_list);
  const ratings = parseObject(i.scaling_list) ?? {};
  const ratingOf = (key: string) => {
    if (!(key in ratings)) return '';
    const r = ratings[key];
    return r === null ? 'keine Angabe' : String(r);
  };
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
  const lonelyRatings = Object.keys(ratings)
    .filter((k) => !answers || !(k in answers))
    .sort(byNumber);
  const current = d.marks[0];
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
  <dt>Lieferant</dt><dd>${i.supplier_name ?? '–'}</dd>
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
        (p) => html`<li>
  <a href="/review/photos/${p.id}" target="_blank" rel="noopener"><img src="/review/photos/${p.id}/thumb" alt="Foto ${p.original_name}" loading="lazy"></a>
  <span class="name">${p.original_name}</span>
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
  <button type="submit">Speichern</button>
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
