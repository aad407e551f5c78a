/**
 * The process-wide service registry. A class is its own key
 * (`Get.find(NLPCApiClient)`); interfaces vanish at run time, so an interface
 * gets a token of the same name (`MySharedPreferences` the const and the type).
 */
export interface InterfaceToken<T> {
  readonly name: string;
  /** Phantom field: carries T for the type checker only. */
  readonly __type?: T;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = InterfaceToken<T> | (abstract new (...args: any[]) => T);

export function createToken<T>(name: string): InterfaceToken<T> {
  return Object.freeze({ name }) as InterfaceToken<T>;
}

type Entry = { kind: 'instance'; value: unknown } | { kind: 'factory'; create: () => unknown };

export class ServiceNotRegisteredError extends Error {
  constructor(tokenName: string) {
    super(`No service is registered under "${tokenName}". Register it (at start-up or in the route's binding) before looking it up.`);
    this.name = 'ServiceNotRegisteredError';
  }
}

export class ServiceRegistry {
  private readonly entries = new Map<Token<unknown>, Entry>();

  /** Registers a ready instance, replacing any earlier registration. */
  put<T>(token: Token<T>, instance: T): T {
    this.entries.set(token, { kind: 'instance', value: instance });
    return instance;
  }

  /** Registers a factory run on the first lookup; its result is kept. */
  lazyPut<T>(token: Token<T>, create: () => T): void {
    this.entries.set(token, { kind: 'factory', create });
  }

  /** Returns the registered instance, creating it from its factory when needed. */
  find<T>(token: Token<T>): T {
    const entry = this.entries.get(token);
    if (!entry) throw new ServiceNotRegisteredError(token.name);
    if (entry.kind === 'instance') return entry.value as T;
    const value = entry.create() as T;
    // The factory may have removed or replaced the entry; keep only our own.
    if (this.entries.get(token) === entry) this.entries.set(token, { kind: 'instance', value });
    return value;
  }

  /** True when an instance has been created (not merely a factory registered). */
  isCreated<T>(token: Token<T>): boolean {
    return this.entries.get(token)?.kind === 'instance';
  }

  isRegistered<T>(token: Token<T>): boolean {
    return this.entries.has(token);
  }

  /** Removes the registration; returns the created instance, if there was one. */
  delete<T>(token: Token<T>): T | undefined {
    const entry = this.entries.get(token);
    this.entries.delete(token);
    return entry?.kind === 'instance' ? (entry.value as T) : undefined;
  }

  /** Forgets everything; for tests that build a fresh process. */
  reset(): void {
    this.entries.clear();
  }
}

/**
 * Registrations of one's own over a registry below: what is put here stays
 * here; every other look-up goes to the registry below. A route keeps its
 * binding's factory in one of these, so the process's table never holds it.
 */
export class ScopedRegistry extends ServiceRegistry {
  constructor(private readonly below: ServiceRegistry) {
    super();
  }

  override find<T>(token: Token<T>): T {
    return super.isRegistered(token) ? super.find(token) : this.below.find(token);
  }

  override isCreated<T>(token: Token<T>): boolean {
    return super.isRegistered(token) ? super.isCreated(token) : this.below.isCreated(token);
  }

  override isRegistered<T>(token: Token<T>): boolean {
    return super.isRegistered(token) || this.below.isRegistered(token);
  }
}

/** The one registry of the process. */
export const Get = new ServiceRegistry();
