import type { PdfSerializationWorker, TransferablePdf } from '../pdfWorker';
import { serializeTransferableConcurrently } from '../../pdf/transfer';
import { installNodeZlib } from './nativeZlib';

/**
 * PDF serialisation on the calling thread, for command-line tools: a process that makes one
 * file and ends has no screen to keep responsive, and starting a worker thread would cost more
 * than it saves. The bytes are those of the worker, whose streams are compressed at once on
 * Node's threads here too.
 */
export class InlinePdfWorker implements PdfSerializationWorker {
  constructor() {
    installNodeZlib();
  }

  async serialize(document: TransferablePdf): Promise<Uint8Array> {
    return serializeTransferableConcurrently(document);
  }

  prepare(): void {}

  async close(): Promise<void> {}
}
