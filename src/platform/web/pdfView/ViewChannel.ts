import type { PdfViewEvent } from '../../pdfView';

/** The events channel of one view instance; once closed, it drops everything sent. */
export class ViewChannel {
  private open = true;

  constructor(
    readonly name: string,
    private readonly receiver: (event: PdfViewEvent) => void,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  send(method: string, args: Record<string, unknown> = {}): void {
    if (this.open) this.receiver({ method, args });
  }

  close(): void {
    this.open = false;
  }
}
