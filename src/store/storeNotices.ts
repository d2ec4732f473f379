/**
 * Notices about the stored state that the user must see once (settings that had to be
 * restored from a damaged file). One at a time; the app shows the first until it is
 * dismissed.
 */

export interface StoreNotice {
  id: number;
  title: string;
  text: string;
}

type Listener = () => void;

class StoreNotices {
  private waiting: StoreNotice[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();

  announce(title: string, text: string): void {
    this.waiting = [...this.waiting, { id: this.nextId++, title, text }];
    this.changed();
  }

  /** The notice to show, or null. */
  current = (): StoreNotice | null => this.waiting[0] ?? null;

  dismiss(id: number): void {
    this.waiting = this.waiting.filter((notice) => notice.id !== id);
    this.changed();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

export const storeNotices = new StoreNotices();

export const PREFERENCES_KEPT_ASIDE_TITLE = 'Einstellungen beschädigt';

/** What the user reads when the stored settings could not be read and were kept aside. */
export function preferencesKeptAsideText(keptAs: string): string {
  return (
    'Die gespeicherten Einstellungen konnten nicht vollständig gelesen werden. Was lesbar war, ' +
    'wurde übernommen; bitte die Einstellungen und den Verlauf prüfen. Die alte Datei liegt ' +
    `unverändert unter: ${keptAs}`
  );
}
