import type { SqlExecutor } from '../../src/platform/sqlite/types';

/** An executor that records each call made on it: the method's name and, where given, the SQL text. */
export function watchExecutor(inner: SqlExecutor): { exec: SqlExecutor; calls: string[]; sql: string[] } {
  const calls: string[] = [];
  const sql: string[] = [];
  const exec = new Proxy(inner, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls.push(String(key));
        if (typeof args[0] === 'string') sql.push(args[0]);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { exec, calls, sql };
}
