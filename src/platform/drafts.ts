/**
 * Texts that a screen keeps aside while the app cannot store them (the platform refused its
 * session), for the same window once it is opened anew. Kept by the window, not by the
 * device: gone with the window. Nothing secret goes in; the screen leaves the password out.
 */
export interface DraftStorage {
  /** Keeps `texts` under `name`, in place of what was kept before. */
  keep(name: string, texts: Record<string, string>): void;
  /** What was kept under `name`, once: it is forgotten as it is taken. */
  take(name: string): Record<string, string> | null;
}
