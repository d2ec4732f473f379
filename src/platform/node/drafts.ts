import type { DraftStorage } from '../drafts';

/** Drafts in the memory of the process, where no window outlives a start. */
export class MemoryDraftStorage implements DraftStorage {
  private readonly drafts = new Map<string, Record<string, string>>();

  keep(name: string, texts: Record<string, string>): void {
    this.drafts.set(name, { ...texts });
  }

  take(name: string): Record<string, string> | null {
    const texts = this.drafts.get(name) ?? null;
    this.drafts.delete(name);
    return texts;
  }
}
