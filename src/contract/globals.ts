/**
 * The one place that writes names onto the global object. It imports
 * nothing of the shell, so any module may use it without pulling in the
 * whole app (the host contract's publisher imports every flow).
 */

/** Puts each name of `globals` on `window`, replacing what was there. */
export function publishGlobals(globals: Record<string, unknown>): void {
  Object.assign(globalThis, globals);
}

/**
 * Publishes `name` as a value made on its first read, or by `make()` when
 * the caller decides it is time, whichever comes first. A value written
 * to the name replaces it, as for any global; `make` then only returns.
 * A write while `create` runs is the module's own (a package that also puts
 * itself on `window`) and does not replace what `create` returns.
 * Returns the function that makes the value now.
 */
export function publishOnFirstRead<T>(name: string, create: () => T): () => T {
  let made = false;
  let creating = false;
  let value: T | undefined;
  let replaced = false;
  const asValue = (next: unknown): void => {
    Object.defineProperty(globalThis, name, { value: next, writable: true, configurable: true, enumerable: true });
  };
  const make = (): T => {
    if (!made) {
      made = true;
      creating = true;
      try {
        value = create();
      } finally {
        creating = false;
      }
      if (!replaced) asValue(value);
    }
    return value as T;
  };
  Object.defineProperty(globalThis, name, {
    configurable: true,
    enumerable: true,
    get: make,
    set(next: unknown) {
      if (!creating) replaced = true;
      asValue(next);
    },
  });
  return make;
}
