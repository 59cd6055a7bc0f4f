import { createContext, useContext, type ReactNode } from 'react';
import type { Ctor } from './serviceLocator';

/**
 * State holders made available by type. Each is created by its factory the first time a
 * screen looks it up, and then shared for the life of the app.
 */
export class ProviderRegistry {
  private factories = new Map<Ctor<unknown>, () => unknown>();
  private instances = new Map<Ctor<unknown>, unknown>();

  constructor(entries: ReadonlyArray<ProviderEntry<unknown>>) {
    for (const e of entries) this.factories.set(e.type, e.create);
  }

  lookup<T>(type: Ctor<T>): T {
    if (!this.instances.has(type)) {
      const create = this.factories.get(type);
      if (!create) throw new Error(`no state holder ${type.name} is provided`);
      this.instances.set(type, create());
    }
    return this.instances.get(type) as T;
  }

  isCreated(type: Ctor<unknown>): boolean {
    return this.instances.has(type);
  }
}

export interface ProviderEntry<T> {
  type: Ctor<T>;
  create: () => T;
}

export function provide<T>(type: Ctor<T>, create: () => T): ProviderEntry<T> {
  return { type, create };
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function MultiProvider({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** Looks a state holder up by type; the same object for every screen. */
export function useProvider<T>(type: Ctor<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useProvider outside MultiProvider');
  return registry.lookup(type);
}
