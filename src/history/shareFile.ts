import { platformService } from '../platform/registry';

/**
 * Hands the file, where it lies, to the share sheet with the text "Scan: " and its name.
 * Returns at once; the sheet's answer, and a failure, are not looked at. The MIME table
 * loads with the first share.
 */
export function _shareFile(path: string, name: string): void {
  const call = import('../platform/mimeType').then(({ mimeTypeOfPath }) =>
    platformService('share').share({
      text: `Scan: ${name}`,
      paths: [path],
      mimeTypes: [mimeTypeOfPath(path)],
    }),
  );
  call.catch(() => {
    // A failing share call changes nothing on the page.
  });
}
