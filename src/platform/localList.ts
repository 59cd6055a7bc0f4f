import { localStorageOrNull } from './draftMark';

/**
 * A short list of JSON values kept in `localStorage` under one key, outside the preferences'
 * prefix, so that clearing those leaves it. Storage that cannot be read holds an empty list.
 */
export class LocalList<T> {
  constructor(
    private readonly key: string,
    private readonly max: number,
    private readonly storage: () => Storage | null = localStorageOrNull,
  ) {}

  read(): T[] {
    try {
      const text = this.storage()?.getItem(this.key);
      const value: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(value) ? (value as T[]) : [];
    } catch {
      return [];
    }
  }

  /** Keeps the newest `max` entries. */
  write(list: readonly T[]): void {
    try {
      this.storage()?.setItem(this.key, JSON.stringify(list.slice(-this.max)));
    } catch {
      // Not kept: the app then knows less, and asks the services again.
    }
  }
}
