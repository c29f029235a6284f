/**
 * A file system that refuses chosen paths the way a revoked folder grant does ("Operation not
 * permitted"), whatever the test's user may do. Wraps any file-system object; every method whose
 * path arguments include a refused one fails before reaching the wrapped object.
 */
export function refusingFileSystem<T extends object>(inner: T, refuses: (path: string) => boolean): T {
  return new Proxy(inner, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        for (const arg of args)
          if (typeof arg === 'string' && refuses(arg))
            return Promise.reject(new Error(`Operation not permitted, ${String(key)} '${arg}'`));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}
