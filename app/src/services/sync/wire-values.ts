/** Values as they come and go on the wire: times, ids and the checks every received record goes through. */
import type { SqlValue } from '../../platform/sqlite/types';
import { canonicalWireMs, parseWireTime, toWireTime } from '../../utils/dates';
import type { JsonMap } from '../../utils/json-map';

/** A received or stored time as whole milliseconds: numbers as they are, ISO texts parsed; anything else 0. */
export function timeMs(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string') return canonicalWireMs(v) ?? parseWireTime(v) ?? 0;
  return 0;
}

/** A stored stamp as a wire time; a missing or non-numeric value counts as 0. */
export function isoOf(v: SqlValue | undefined): string {
  return toWireTime(typeof v === 'number' && Number.isFinite(v) ? v : 0);
}

export function isoOrNull(v: SqlValue | undefined): string | null {
  return v === null || v === undefined ? null : isoOf(v);
}

export function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A received value as an SQL value: booleans as 1/0; nested objects and arrays are refused. */
export function sqlValue(v: unknown, key: string): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new TypeError(`Значение поля "${key}" не подходит для базы данных`);
}

export function pick(remote: unknown, local: SqlValue | undefined, key: string): SqlValue {
  return present(remote) ? sqlValue(remote, key) : (local ?? null);
}

export function emptyAsNull(v: SqlValue): SqlValue {
  return v === '' ? null : v;
}

/** A received id as text, for cards ("id" converted to text). */
export function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** One received record about to be merged: its id and its times. */
export interface Incoming {
  id: string;
  remoteTime: number;
  deletedAt: number | null;
}

/** Null when the element carries no id (nothing to do); a non-text id is a type error. */
export function readIncoming(element: JsonMap): Incoming | null {
  const id = element.id;
  if (id === undefined || id === null) return null;
  if (typeof id !== 'string') throw new TypeError('Идентификатор записи не является текстом');
  const updated = present(element.updatedAt) ? element.updatedAt : element.updated_at;
  return { id, remoteTime: timeMs(updated), deletedAt: present(element.deletedAt) ? timeMs(element.deletedAt) : null };
}
