import { isMap } from '../utils/json-map';

/** A named set of monthly plan amounts, kept in the user settings and written into a month on demand. */

/** The stored form of a preset: an element of the `plan_presets` JSON list. */
export interface PlanPresetMap {
  id: string;
  name: string;
  /** Category id → planned monthly amount (always above 0). */
  amounts: Record<string, number>;
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number written as text ("250.5", " 1e3 "); null when the text is not one. */
export function parseDecimalText(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_TEXT.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** A value converted to text the way stored settings expect; absent or null gives "". */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The amounts of a stored preset: numbers as they are, texts read as decimal numbers; unreadable
 * values and amounts of 0 or less are dropped. Anything but an object gives no amounts.
 */
export function readPresetAmounts(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!isMap(value)) return out;
  for (const [key, raw] of Object.entries(value)) {
    const amount = typeof raw === 'number' ? raw : parseDecimalText(textOf(raw));
    if (amount !== null && Number.isFinite(amount) && amount > 0) out.set(key, amount);
  }
  return out;
}

export class PlanPreset {
  readonly amounts: ReadonlyMap<string, number>;

  constructor(
    readonly id: string,
    readonly name: string,
    amounts: ReadonlyMap<string, number>,
  ) {
    this.amounts = new Map(amounts);
  }

  toMap(): PlanPresetMap {
    return { id: this.id, name: this.name, amounts: Object.fromEntries(this.amounts) };
  }

  /** Loose reading: absent id or name become empty text; see `readPresetAmounts` for the amounts. */
  static fromMap(map: Readonly<{ id?: unknown; name?: unknown; amounts?: unknown }>): PlanPreset {
    return new PlanPreset(textOf(map.id), textOf(map.name), readPresetAmounts(map.amounts));
  }
}
