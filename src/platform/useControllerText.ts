import { useSyncExternalStore } from 'react';
import type { TextController } from './textController';

/** Binds a controller to a component: returns its text and re-renders when it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}
