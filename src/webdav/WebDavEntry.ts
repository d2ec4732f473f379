/** One entry of a folder listing. */
export interface WebDavEntry {
  /** The listed folder, the name, and a final "/" for a collection. */
  path: string;
  /** The last segment of the decoded href, or "/" when that is empty. */
  name: string;
}
