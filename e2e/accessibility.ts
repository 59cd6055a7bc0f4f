import AxeBuilder from '@axe-core/playwright';
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

// WCAG 2.2 AA and axe's own best practices, on the page as the inspector sees it (the app's
// Content-Security-Policy stays on: axe is injected through the test driver, not a script tag).
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
/** A gloved finger: every control at least this wide and high, in CSS px. */
export const MIN_TARGET = 48;

export interface AxeFigures {
  state: string;
  critical: number;
  serious: number;
  moderate: number;
  minor: number;
  /** Rule id and count of each serious or critical violation. */
  failing: string[];
}

/** Every control on screen that is smaller than a gloved finger; a radio counts with its whole row. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>('button, select, a[href], input:not([type="hidden"]), [role="button"]');
    const small: string[] = [];
    for (const el of controls) {
      if (!el.checkVisibility()) continue;
      const target = el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox') ? (el.closest('label') ?? el) : el;
      const box = target.getBoundingClientRect();
      // Below the fold of a scrolling list is still on the page: only hidden ones are skipped.
      if (Math.round(box.width) < min || Math.round(box.height) < min) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        small.push(`${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} "${name.slice(0, 30)}" ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, MIN_TARGET);
}

/**
 * Runs axe on the page as it stands and fails (softly, so one run names every failing state)
 * on a serious or critical violation, and on a control smaller than 48x48 CSS px.
 * With AXE_REPORT set, the figures of each state are appended there as one JSON line; with
 * A11Y_SHOTS set, a screenshot of each state is written to that folder.
 */
export async function expectAccessible(page: Page, state: string): Promise<AxeFigures> {
  // Let transitions and the spinner's first frame settle, so colours are read as shown.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const count = (impact: string) => results.violations.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0);
  const failing = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} x${v.nodes.length}: ${v.nodes.map((n) => n.target.join(' ')).join(', ').slice(0, 300)}`);
  const figures: AxeFigures = { state, critical: count('critical'), serious: count('serious'), moderate: count('moderate'), minor: count('minor'), failing };
  if (process.env.A11Y_SHOTS) {
    const size = page.viewportSize();
    await page.screenshot({ path: join(process.env.A11Y_SHOTS, `${size?.width}x${size?.height} ${state.replace(/[^\w äöüß-]+/g, ' ')}.png`) });
  }
  if (process.env.AXE_REPORT) {
    const moderate = results.violations.filter((v) => v.impact === 'moderate').map((v) => `${v.id} x${v.nodes.length}`);
    await appendFile(process.env.AXE_REPORT, `${JSON.stringify({ ...figures, moderateRules: moderate })}\n`);
  }
  expect.soft(failing, `serious or critical axe violations on "${state}"`).toEqual([]);
  expect.soft(await smallTargets(page), `controls under ${MIN_TARGET}x${MIN_TARGET} px on "${state}"`).toEqual([]);
  return figures;
}
