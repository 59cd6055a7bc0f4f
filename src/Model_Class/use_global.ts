import { useSyncExternalStore } from 'react';
import { global, subscribe, type InspectionState } from './global';
import type { SharedText } from './text_controllers';

/**
 * Reads one value of the inspection state and redraws when it changes. Select a plain value
 * (text, number, flag): screens below the top stay mounted, and a selector keeps an answer on
 * the questionnaire from redrawing them all.
 */
export function useGlobal<T extends string | number | boolean | null>(select: (state: InspectionState) => T): T {
  return useSyncExternalStore(subscribe, () => select(global));
}

/** Binds a shared text field to a component: its text, redrawn when it changes. */
export function useSharedText(field: SharedText): string {
  return useSyncExternalStore(subscribe, () => field.text);
}
