import type { DraftStorage } from '../drafts';

const PREFIX = 'vako.draft.';

/**
 * Drafts in the window's session storage: they outlive a reload and the opening of the app's
 * new address in the same tab, and no other tab or window sees them.
 */
export class WebDraftStorage implements DraftStorage {
  keep(name: string, texts: Record<string, string>): void {
    try {
      sessionStorage.setItem(PREFIX + name, JSON.stringify(texts));
    } catch {
      // Storage full or refused: the draft is lost, as it would be without this.
    }
  }

  take(name: string): Record<string, string> | null {
    let text: string | null;
    try {
      text = sessionStorage.getItem(PREFIX + name);
      sessionStorage.removeItem(PREFIX + name);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      return Object.fromEntries(
        Object.entries(value).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    } catch {
      return null;
    }
  }
}
