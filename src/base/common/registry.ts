/**
 * The process-wide service registry: a handful of singletons keyed by a typed token.
 * Everything else (repositories, controllers) is handed around explicitly.
 */
export class RegistryKey<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

export class NotRegisteredError extends Error {
  constructor(name: string) {
    super(`${name} is not registered`);
    this.name = 'NotRegisteredError';
  }
}

export class ServiceRegistry {
  private readonly ready = new Map<RegistryKey<unknown>, unknown>();
  private readonly pending = new Map<RegistryKey<unknown>, Promise<unknown>>();

  register<T>(key: RegistryKey<T>, instance: T): void {
    this.ready.set(key, instance);
    this.pending.delete(key);
  }

  /** Registers a singleton whose creation starts now; `getAsync` waits for it. */
  registerAsync<T>(key: RegistryKey<T>, create: () => Promise<T>): Promise<T> {
    const promise = create().then((instance) => {
      this.ready.set(key, instance);
      return instance;
    });
    this.pending.set(key, promise);
    promise.catch(() => undefined);
    return promise;
  }

  isRegistered(key: RegistryKey<unknown>): boolean {
    return this.ready.has(key);
  }

  get<T>(key: RegistryKey<T>): T {
    if (!this.ready.has(key)) throw new NotRegisteredError(key.name);
    return this.ready.get(key) as T;
  }

  async getAsync<T>(key: RegistryKey<T>): Promise<T> {
    if (this.ready.has(key)) return this.ready.get(key) as T;
    const pending = this.pending.get(key);
    if (pending) return (await pending) as T;
    throw new NotRegisteredError(key.name);
  }

  /** Tests only: forget every entry. */
  reset(): void {
    this.ready.clear();
    this.pending.clear();
  }
}

export const registry = new ServiceRegistry();
