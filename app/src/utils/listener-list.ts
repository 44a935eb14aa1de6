export type Listener = () => void;

/**
 * The listener list a service keeps for its screens: screens add a callback when they open and
 * remove it when they close. A notify calls a copy of the list, so a callback may remove itself.
 */
export class ListenerList {
  private listeners: Listener[] = [];

  add(listener: Listener): void {
    this.listeners.push(listener);
  }

  remove(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.listeners = [];
  }
}
