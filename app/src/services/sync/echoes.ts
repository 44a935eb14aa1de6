/**
 * The echo of a push: the pull that follows a push brings back the records just pushed. A
 * received record that is exactly one this device sent in the same sync (same id, every field
 * the same, its update time too) tells the device nothing: its row holds that version or a newer
 * one. Any other version of the record, another device's write of the same time included, is
 * merged as usual.
 */
import type { JsonMap } from '../../utils/json-map';

/** The records one collection pushed in the sync running now, by id, as they were sent. */
export type SentRecords = ReadonlyMap<string, JsonMap>;

/** True when two decoded JSON values are the same value (numbers by ===, objects key by key, arrays in order). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as JsonMap;
  const y = b as JsonMap;
  // for…in over decoded JSON: own keys only, and cheaper than listing them (this runs per pulled record).
  let keys = 0;
  for (const k in x) {
    const v = x[k];
    const w = y[k];
    if (v !== w && (w === undefined || !sameJson(v, w))) return false;
    keys++;
  }
  for (const _k in y) keys--;
  return keys === 0;
}

/**
 * Which received records are the echo of `sent`: true at their places. Null when none is, or when
 * an id comes twice (each copy then merges against the one before it, as always).
 */
export function echoesOf(elements: readonly JsonMap[], ids: readonly (string | null)[], sent: SentRecords | undefined): boolean[] | null {
  if (!sent || sent.size === 0) return null;
  const seen = new Set<string>();
  const echo: boolean[] = new Array(elements.length).fill(false);
  let any = false;
  for (let i = 0; i < elements.length; i++) {
    const id = ids[i];
    if (id === null) continue;
    if (seen.has(id)) return null;
    seen.add(id);
    const mine = sent.get(id);
    if (mine !== undefined && sameJson(mine, elements[i])) echo[i] = any = true;
  }
  return any ? echo : null;
}

/** Push stamps a pull names at most (the hub's limit); past it, the latest pushes' ones. */
export const maxPushedStamps = 64;

/**
 * Collects what a sync pushes, per collection's wire name, once the hub has taken it, and the
 * stamps the hub gave those pushes: the pull that follows names them, and the hub leaves their
 * echo out of its answer (a hub that gives no stamps sends it, and the records noted here pass it over).
 */
export class SentLog {
  private readonly byWire = new Map<string, Map<string, JsonMap>>();
  private readonly stamps: number[] = [];

  /** Notes the records of an accepted push body (records without a text id are not noted) and the push's stamp. */
  add(body: Readonly<Record<string, readonly JsonMap[]>>, stamp: number | null = null): void {
    if (stamp !== null) this.stamps.push(stamp);
    for (const [wire, records] of Object.entries(body)) {
      if (records.length === 0) continue;
      let map = this.byWire.get(wire);
      if (!map) this.byWire.set(wire, (map = new Map()));
      for (const r of records) if (typeof r.id === 'string') map.set(r.id, r);
    }
  }

  of(wire: string): SentRecords | undefined {
    return this.byWire.get(wire);
  }

  /** The stamps of this sync's pushes, the latest `maxPushedStamps` of them. */
  pushStamps(): number[] {
    return this.stamps.slice(-maxPushedStamps);
  }
}
