/** Placeholder until the page is built. */
export function HistoryPage() {
  return null;
}
