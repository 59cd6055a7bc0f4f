/*
 * Fills a database with a repeatable set of inspections to time reads on. The values derive from a
 * row counter, so two databases given the same N receive the same rows. The shared gateway file
 * goes in first because photo rows name its id; then each batch of up to 500 inspections is
 * written in one transaction with its photos and marks. Ids are explicit and start at 1, so they
 * must still be free.
 */
import type { Db } from '../../server/db';

export const PHOTOS = 17;

/** N inspections with their photos and some marks, in batches of plain multi-row inserts. */
export async function fillInspections(db: Db, N: number): Promise<void> {
  // Grades and categories are both picked by k % 4, so they move together: grade C always comes
  // with '7_GS'.
  const grades = ['A', 'B', 'C', ''];
  const categories = ['1_WM', '2_Trockner', '7_GS', '3_Kühlgeräte'];
  const start = Date.UTC(2026, 0, 1);
  // The one gateway file that two photos in three name.
  await db.run("INSERT INTO gateway_files (id, received_at, lager, original_name, stored_path, size) VALUES (1, '2026-01-01T00:00:00Z', 'x', '1.jpg', 'gateway/x', 1)");
  for (let from = 0; from < N; from += 500) {
    await db.transaction(async (tx) => {
      const rows: string[] = [];
      const images: string[] = [];
      const marks: string[] = [];
      for (let k = from; k < Math.min(N, from + 500); k++) {
        const id = k + 1;
        const at = new Date(start + k * 60_000).toISOString();
        rows.push(
          `(${id}, '${at}', ${[12, 7, 8][k % 3]}, '2001000${String(k % 100).padStart(2, '0')}', 'Waschmaschine', '{"0":"No","9":"Yes","12":"Yes"}', '{"12":2}', '${grades[k % 4]}', '4100${String(k % 23 + 1).padStart(2, '0')}', 'Waschmaschine 8 kg', 'Kelvora', 'True', '', 'Kratzer ${k}', 'gebraucht', '[9,12]', '${categories[k % 4]}', 'B')`,
        );
        for (let p = 0; p < PHOTOS; p++) {
          // NULL marks a photo without a gateway file. Inspection k = 0 lacks positions 0, 3, 6,
          // 9, 12 and 15; each inspection lacks five or six.
          images.push(`(${id}, ${p}, '${p + 1}.jpg', 'inspections/${id}-${p}.jpg', 400000, ${(k + p) % 3 === 0 ? 'NULL' : 1})`);
        }
        // Every fifth inspection is marked, with alternating states: ids 1 and 11 'geprueft', 6
        // and 16 'rueckfrage'.
        if (k % 5 === 0) marks.push(`(${id}, '${k % 10 === 0 ? 'geprueft' : 'rueckfrage'}', 'ok', 12, 'pruefer', '${at}')`);
      }
      await tx.exec(`INSERT INTO inspections (id, received_at, usr_id, lager_number, product_group, question_answer_list, scaling_list,
        final_grade, article_number, description, brand_name, is_active, supply_id, remarks, usage, image_number_list, category,
        suggested_grade) VALUES ${rows.join(',')}`);
      await tx.exec(`INSERT INTO inspection_images (inspection_id, position, original_name, stored_path, size, gateway_file_id) VALUES ${images.join(',')}`);
      if (marks.length) await tx.exec(`INSERT INTO review_marks (inspection_id, state, comment, reviewer_id, reviewer_name, marked_at) VALUES ${marks.join(',')}`);
    });
  }
  // Gives the planner current statistics before the reads are timed.
  if (db.engine === 'postgres') await db.exec('ANALYZE');
}
