import { Global } from '../common/global';

type Listener = () => void;

/**
 * Observable state shared by pages. Every notification first saves the settings record,
 * then tells the listeners; React reads it through `useSyncExternalStore` with `getVersion`.
 */
export class SavingNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  notifyListeners(): void {
    Global.saveProfile();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
