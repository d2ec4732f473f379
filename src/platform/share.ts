export interface ShareArguments {
  text: string;
  paths: string[];
  mimeTypes: string[];
}

/** The platform's share sheet. */
export interface ShareService {
  /** "share": shows the sheet; answers with a text that tells whether a target was chosen. */
  share(args: ShareArguments): Promise<string>;
}
