// Process-wide instances are created on first use and never destroyed; tests reset them.
const resets: Array<() => void> = [];

export interface Singleton<T> {
  get(): T;
  set(value: T): void;
}

export function lazySingleton<T>(create: () => T): Singleton<T> {
  let value: T | undefined;
  let created = false;
  resets.push(() => {
    value = undefined;
    created = false;
  });
  return {
    get() {
      if (!created) {
        value = create();
        created = true;
      }
      return value as T;
    },
    set(next: T) {
      value = next;
      created = true;
    },
  };
}

/** Test seam: forget every process-wide instance. */
export function resetAllSingletons(): void {
  for (const reset of resets) reset();
}
