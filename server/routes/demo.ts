/*
 * Draws a demo page with the users, suppliers and articles from the store, each article with three
 * barcodes to scan from the screen. Each request reads the rows and hashes them; the HTML with its
 * barcodes is built again only when that hash differs from the one kept with the last page. Text
 * cells are escaped on the way into the HTML.
 */
import bwipjs from 'bwip-js/node';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { labelTexts } from '../labels';
import type { ArticleRow, Store, SupplierRow, UserRow } from '../store';

/**
 * Replaces in a single pass, so the "&" of an entity just written is not escaped again: "<b"
 * becomes "&lt;b". Quotes are covered too, which makes the result fit for attribute values.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Text that the encoder rejects becomes a visible note in its place, so one bad number does not
 * cost the whole page.
 */
export function barcodeSvg(text: string): string {
  try {
    return bwipjs.toSVG({ bcid: 'code128', text, scale: 2, height: 12, includetext: true, textxalign: 'center' });
  } catch {
    return `<span class="err">nicht darstellbar: ${escapeHtml(text)}</span>`;
  }
}

function articleRow(a: ArticleRow): string {
  // One stock number yields both label forms, the nine-character and the twelve-character one.
  const l = labelTexts(a.lager_number);
  // Null shows as "keine" in italics, while an empty string leaves the cell empty, so the two can
  // be told apart.
  const cell = (s: string | null) => `<td>${s === null ? '<i>keine</i>' : escapeHtml(s)}</td>`;
  return `<tr>
  ${cell(a.article_number)}${cell(a.brand_name)}${cell(a.product_group)}${cell(a.category)}
  <td>${a.dslr ? 'ja' : 'nein'}</td>${cell(a.moving_condition)}${cell(a.supply_id)}
  <td><figure>${barcodeSvg(a.article_number)}<figcaption>Artikelnummer</figcaption></figure></td>
  <td><figure>${barcodeSvg(l.nine)}<figcaption>Lager 2 (9 Zeichen)</figcaption></figure></td>
  <td><figure>${barcodeSvg(l.twelve)}<figcaption>andere Lager (12 Zeichen)</figcaption></figure></td>
</tr>`;
}

/** What the demo page shows, read afresh for each request: a few rows, cheap beside drawing their barcodes. */
export interface DemoData {
  users: Pick<UserRow, 'id' | 'user_name' | 'role' | 'active' | 'warehouse'>[];
  suppliers: SupplierRow[];
  articles: ArticleRow[];
}

export async function demoData(store: Store): Promise<DemoData> {
  // Copies just the named columns, so whatever else a user row holds reaches neither the page nor
  // the hash, and a change there causes no redraw.
  const users = (await store.users()).map(({ id, user_name, role, active, warehouse }) => ({ id, user_name, role, active, warehouse }));
  return { users, suppliers: await store.suppliers(), articles: await store.articles() };
}

export function demoPage({ users, suppliers, articles }: DemoData): string {
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo-Artikel und Etiketten</title>
<style>
body{font-family:system-ui,sans-serif;margin:16px;color:#212121}
table{border-collapse:collapse;margin-bottom:24px}
td,th{border:1px solid #bdbdbd;padding:6px;vertical-align:middle;text-align:left}
figure{margin:0;text-align:center}figure svg{width:220px;height:auto;background:#fff}
figcaption{font-size:12px;color:#616161}.err{color:#f44336}
</style></head><body>
<h1>Demo-Artikel und Etiketten</h1>
<p>Zum Einscannen mit dem Telefon vom Bildschirm. Prüfer in Lager 2 scannen das 9-stellige Etikett,
alle anderen das 12-stellige.</p>
<h2>Benutzer</h2>
<table><tr><th>ID</th><th>Benutzername</th><th>Rolle</th><th>aktiv</th><th>Lager</th></tr>
${users.map((u) => `<tr><td>${u.id}</td><td>${escapeHtml(u.user_name)}</td><td>${escapeHtml(u.role)}</td><td>${u.active ? 'ja' : 'nein'}</td><td>${u.warehouse}</td></tr>`).join('\n')}
</table>
<p>Die Passwörter der ausgelieferten Demo-Zugänge stehen in docs/services.md.</p>
<h2>Lieferanten</h2>
<table><tr><th>ID</th><th>Name</th><th>Reihenfolge</th></tr>
${suppliers.map((s) => `<tr><td>${s.id}</td><td>${escapeHtml(s.name)}</td><td>${s.app_order}</td></tr>`).join('\n')}
</table>
<h2>Artikel</h2>
<table><tr><th>Artikelnummer</th><th>Marke</th><th>Produktgruppe</th><th>Kategorie</th><th>DSLR</th>
<th>Verkauf</th><th>Plomben Nr.</th><th>Artikel-Barcode</th><th>Etikett Lager 2</th><th>Etikett andere Lager</th></tr>
${articles.map(articleRow).join('\n')}
</table>
</body></html>`;
}

/** The page is drawn again only when what it shows changed (the admin tool may change it from another process). */
export function registerDemo(app: FastifyInstance, store: Store): void {
  // Holds one page, the last drawn, for as long as the process runs.
  let drawn: { key: string; page: string } | undefined;
  app.get('/demo', async (_req, reply) => {
    const data = await demoData(store);
    // Covers all the data the page is drawn from. Row order counts as well: the same rows in
    // another order give another key.
    const key = createHash('sha256').update(JSON.stringify(data)).digest('hex');
    // The key and its page are replaced together, so they stay a matching pair. The first request
    // finds nothing stored and draws.
    if (drawn?.key !== key) drawn = { key, page: demoPage(data) };
    return reply
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'")
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(drawn.page);
  });
}

