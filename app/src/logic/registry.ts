// The process-wide registry of lazily created singleton services, looked up by type.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

type Entry = { kind: "factory"; factory: () => unknown } | { kind: "instance"; instance: unknown };

export class ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  /** Registers a factory that runs at the first lookup of `type`. A type is registered once. */
  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    if (this.entries.has(type)) throw new Error(`${type.name} is already registered`);
    this.entries.set(type, { kind: "factory", factory });
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (entry === undefined) throw new Error(`${type.name} is not registered`);
    if (entry.kind === "instance") return entry.instance as T;
    const instance = entry.factory() as T;
    this.entries.set(type, { kind: "instance", instance });
    return instance;
  }
}

export const registry = new ServiceRegistry();
