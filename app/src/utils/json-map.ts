/** A decoded JSON object: its keys and their values, not yet checked. */
export type JsonMap = Record<string, unknown>;

/** True for a plain object read from JSON or a row (not null, an array or bytes). */
export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** A received value as text: texts as they are, objects as their JSON, null and absent as "null". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Rejects a field of a stored or received record whose value has the wrong kind. */
export function fail(record: string, field: string, value: unknown): never {
  throw new TypeError(`${record} ${field}: unexpected value ${String(value)}`);
}
