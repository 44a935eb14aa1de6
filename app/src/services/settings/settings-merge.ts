/**
 * How a received settings record meets the local settings: setting by setting where it carries a
 * stamp for each, as a whole where it comes from an older version without them.
 */
import { isMap } from '../../utils/json-map';
import { parseWireTime } from '../../utils/dates';
import { readStamps, SETTINGS, type SettingStamps } from './settings-table';

/** The record keys of the settings that carry a stamp of their own (all but the stamps themselves). */
export const STAMPED_KEYS: readonly string[] = SETTINGS.flatMap((e) =>
  e.record !== null && e.record !== 'updated_at' && e.record !== 'setting_stamps' ? [e.record] : [],
);

const has = (map: Readonly<Record<string, unknown>>, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);

/** What to take of a received record: the values, the stamps afterwards, the settings stamp afterwards. */
export interface MergePlan {
  taken: Record<string, unknown>;
  stamps: SettingStamps;
  updatedAt: number;
  /** Whether this device holds a change the record lacks (the merged record should go out again). */
  localNewer: boolean;
}

/**
 * A received record (its payload, or the record itself) against the local stamps. With stamps of
 * its own, a setting applies when its stamp is not older than the local one (the remote side wins
 * ties) and never without one. Without them, the record applies whole unless it is older than the
 * local settings stamp (one without any stamp always applies).
 */
export function planMerge(record: Readonly<Record<string, unknown>>, local: SettingStamps, localUpdatedAt: number): MergePlan {
  const payload = record.payload;
  const settings: Record<string, unknown> = isMap(payload) ? { ...payload } : { ...record };
  const plan: MergePlan = { taken: {}, stamps: { ...local }, updatedAt: localUpdatedAt, localNewer: false };
  if (isMap(settings.setting_stamps)) {
    const remote = readStamps(settings.setting_stamps);
    for (const key of STAMPED_KEYS) {
      const theirs = remote[key] ?? 0;
      const ours = local[key] ?? 0;
      if (ours > theirs) plan.localNewer = true;
      if (theirs < 1 || theirs < ours || !has(settings, key)) continue;
      plan.taken[key] = settings[key];
      plan.stamps[key] = theirs;
      plan.updatedAt = Math.max(plan.updatedAt, theirs);
    }
    return plan;
  }
  const wire = typeof record.updatedAt === 'string' ? (parseWireTime(record.updatedAt) ?? 0) : 0;
  const stamp = typeof settings.updated_at === 'number' ? Math.trunc(settings.updated_at) : wire;
  if (stamp >= 1 && stamp < localUpdatedAt) return plan;
  plan.taken = settings;
  if (stamp > 0) {
    for (const key of STAMPED_KEYS) if (has(settings, key)) plan.stamps[key] = stamp;
    plan.updatedAt = stamp;
  }
  return plan;
}

/**
 * Stamps for settings kept before each setting had one: those that differ from the factory values
 * take the settings stamp; the others stay unstamped, so they never overwrite a change made on
 * another device.
 */
export function stampsOfChanged(current: Readonly<Record<string, unknown>>, stamp: number): SettingStamps {
  const stamps: SettingStamps = {};
  if (stamp <= 0) return stamps;
  const factory: Record<string, unknown> = { currency: 'RUB' };
  for (const entry of SETTINGS) if (entry.record && 'fallback' in entry) factory[entry.record] = entry.fallback;
  for (const key of STAMPED_KEYS) if (JSON.stringify(current[key]) !== JSON.stringify(factory[key])) stamps[key] = stamp;
  return stamps;
}
