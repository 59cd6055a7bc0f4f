import type { ComponentType } from 'react';
import { CATEGORIES, type CategoryEntry } from '../Categories/registry';

/** A category module as loaded: its screen among its exports. */
export type CategoryModule = Readonly<Record<string, unknown>>;

// Every category module, in this chunk: a new category's screen is found by its route's name,
// without a line here.
const MODULES = import.meta.glob<CategoryModule>(['../Categories/*.tsx', '../Categories/*/*.tsx', '!**/*.test.tsx'], { eager: true });

/** The screen of the questionnaire `route`: the component a category module exports under the route's name. */
export function categoryScreen(
  route: string,
  entries: readonly CategoryEntry[] = CATEGORIES,
  modules: Readonly<Record<string, CategoryModule>> = MODULES,
): ComponentType<object> {
  const screens = entries.some((e) => e.route === route) ? Object.values(modules).flatMap((m) => (Object.hasOwn(m, route) && typeof m[route] === 'function' ? [m[route]] : [])) : [];
  if (screens.length !== 1) throw new TypeError(`${screens.length === 0 ? 'no' : 'more than one'} screen for the questionnaire ${route}`);
  return screens[0] as ComponentType<object>;
}
