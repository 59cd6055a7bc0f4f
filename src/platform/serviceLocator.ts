/** A registry of singletons by type. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Ctor<T> = abstract new (...args: any[]) => T;

export class ServiceLocator {
  private singletons = new Map<Ctor<unknown>, unknown>();

  registerSingleton<T>(type: Ctor<T>, instance: T): void {
    // A second registration of the same type replaces the first instance.
    this.singletons.set(type, instance);
  }

  get<T>(type: Ctor<T>): T {
    // Testing for the key rather than the value lets a registered undefined be returned instead of
    // throwing.
    if (!this.singletons.has(type)) throw new Error(`${type.name} is not registered`);
    return this.singletons.get(type) as T;
  }

  isRegistered(type: Ctor<unknown>): boolean {
    return this.singletons.has(type);
  }
}
