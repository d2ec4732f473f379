/** A folder path with a leading and a trailing "/". */
export function slashFix(path: string): string {
  const leading = path.startsWith('/') ? path : `/${path}`;
  return leading.endsWith('/') ? leading : `${leading}/`;
}
