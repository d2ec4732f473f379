/** Placeholder until the page is built. */
export function ScannerPage() {
  return null;
}
