import type { PdfViewEvent } from '../platform/pdfView';

/** The text of an error as the view reports it. */
function errorText(value: unknown): string {
  return value instanceof Error ? value.toString() : String(value);
}

/** Errors that the view reports go to the debug console; every other event is ignored. */
export function handlePdfViewEvent({ method, args }: PdfViewEvent): void {
  switch (method) {
    case 'onError':
      console.log(errorText(args.error));
      break;
    case 'onPageError':
      console.log(`${String(args.page ?? null)}: ${errorText(args.error)}`);
      break;
    default:
      break;
  }
}
