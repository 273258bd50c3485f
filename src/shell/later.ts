/**
 * A service built after the first screen: its methods, each answering once the service's chunk
 * has loaded and the service has been built. Only methods are there; what answered at once
 * answers later.
 */
export type Later<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? K : never]: T[K] extends (
    ...args: infer A
  ) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

/**
 * Stands for the service `pick` takes from what `load` builds; calls made before that wait for it
 * and are handed over in the order they were made.
 */
export function later<S, T extends object>(
  load: () => Promise<S>,
  pick: (built: S) => T,
): Later<T> {
  const forward =
    (name: string) =>
    (...args: unknown[]) =>
      load().then((built) => {
        const service = pick(built) as Record<string, (...a: unknown[]) => unknown>;
        return service[name](...args);
      });
  return new Proxy({} as Later<T>, {
    // Nothing but method names: no thenable, and nothing a framework probes for (`__v_skip`...).
    get: (_target, name) =>
      typeof name === 'string' && name !== 'then' && !name.startsWith('__')
        ? forward(name)
        : undefined,
  });
}
