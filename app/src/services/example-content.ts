/**
 * Content the app shows when the hub cannot be reached (sample news, fixed rates) is marked, so screens can
 * say it is an example shown without a connection rather than let it pass as live data.
 */
const examples = new WeakSet<object>();

/** Marks a list, a map or an item as example content and returns it. */
export function markExample<T extends object>(value: T): T {
  examples.add(value);
  return value;
}

/** Whether the value (or, for a list or map, the value itself) was marked as example content. */
export function isExample(value: object): boolean {
  return examples.has(value);
}
