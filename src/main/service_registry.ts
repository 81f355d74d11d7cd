type ServiceType<T> = abstract new (...args: never[]) => T;

const services = new Map<ServiceType<unknown>, unknown>();
const waiting = new Map<ServiceType<unknown>, ((instance: unknown) => void)[]>();

/** Registers the single instance of a service type; a second one is a programming error. */
export function registerService<T>(type: ServiceType<T>, instance: T): T {
  if (services.has(type)) throw new Error(`${type.name} is already registered`);
  services.set(type, instance);
  exposeForBrowserTests(type.name, instance);
  for (const resolve of waiting.get(type) ?? []) resolve(instance);
  waiting.delete(type);
  return instance;
}

/** The instance of a service type as soon as it is registered. */
export function whenServiceRegistered<T>(type: ServiceType<T>): Promise<T> {
  if (services.has(type)) return Promise.resolve(services.get(type) as T);
  return new Promise((resolve) => {
    const list = waiting.get(type) ?? [];
    list.push(resolve as (instance: unknown) => void);
    waiting.set(type, list);
  });
}

export function findService<T>(type: ServiceType<T>): T {
  const instance = services.get(type);
  if (instance === undefined) throw new Error(`${type.name} is not registered`);
  return instance as T;
}

export function isServiceRegistered(type: ServiceType<unknown>): boolean {
  return services.has(type);
}

/** For tests and tools that set up services more than once in one process. */
export function resetServices(): void {
  services.clear();
}

// Browser tests reach the services through a holder they put on the page before its scripts
// run; a page without one (every user's) exposes nothing.
export function exposeForBrowserTests(name: string, instance: unknown): void {
  if (typeof window === 'undefined') return;
  const holder = (window as unknown as { __lumeoServices?: Record<string, unknown> })
    .__lumeoServices;
  if (holder) holder[name] = instance;
}
