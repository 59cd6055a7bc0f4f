/*
 * Answers how well an article sells, as a one-row table of its number and stored moving condition.
 * The route validates the id, finds the article through `findArticle` and distinguishes an unknown
 * article (404) from a known one without sales data (200 with `success: false`).
 */
import type { FastifyInstance } from 'fastify';
import { parseJsonObject, sendJson } from '../http_util';
import { baseArticleNumber } from '../rules/image_check';
import type { ArticleRow, Store } from '../store';

/**
 * The order must match the values in the reply's `data` row.
 */
export const MOVING_COLUMNS = ['article_number', 'moving_condition'] as const;

/** The exact number first; a set part ("4711-2") falls back to its base article. */
export async function findArticle(store: Store, id: string): Promise<ArticleRow | undefined> {
  // A number without a "-digits" ending is its own base, so a miss simply repeats the same
  // look-up.
  return (await store.article(id)) ?? (await store.article(baseArticleNumber(id)));
}

export function registerMoving(app: FastifyInstance, store: Store): void {
  app.post('/moving_product', async (req, reply) => {
    const body = parseJsonObject(req.body);
    if (!body.ok) return sendJson(reply, 400, { 'Moving Condition': null, success: false, message: body.message });
    const { id } = body.value;
    if (typeof id !== 'string' || id.length === 0) {
      return sendJson(reply, 400, { 'Moving Condition': null, success: false, message: '"id" muss eine Artikelnummer (Text) sein' });
    }
    const article = await findArticle(store, id);
    if (!article) {
      return sendJson(reply, 404, { 'Moving Condition': null, success: false, message: `Artikel ${id} nicht gefunden` });
    }
    if (article.moving_condition === null) {
      return sendJson(reply, 200, {
        'Moving Condition': null,
        success: false,
        message: `Keine Verkaufsdaten für Artikel ${article.article_number}`,
      });
    }
    // The row shows the number of the article found: a request for "4711-2" that fell back reports
    // "4711".
    return sendJson(reply, 200, {
      'Moving Condition': {
        columns: [...MOVING_COLUMNS],
        data: [[article.article_number, article.moving_condition]],
        index: [0],
      },
      success: true,
    });
  });
}
