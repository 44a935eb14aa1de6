import { ListenerList, type Listener } from '../utils/listener-list';

/**
 * Told when the local records changed wholesale outside a screen's own save: all data cleared, or a backup
 * restored. Screens that show records reload on it (a sync that ends well tells its own listeners).
 */
export class LocalDataChanges {
  private constructor() {}

  private static readonly _listeners = new ListenerList();

  static addListener(listener: Listener): void {
    LocalDataChanges._listeners.add(listener);
  }

  static removeListener(listener: Listener): void {
    LocalDataChanges._listeners.remove(listener);
  }

  static notify(): void {
    LocalDataChanges._listeners.notify();
  }

  static _resetForTests(): void {
    LocalDataChanges._listeners.clear();
  }
}
