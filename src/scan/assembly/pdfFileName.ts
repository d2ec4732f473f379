import { fileTimestamp } from '../../common/clock';

/** "VakoScan_" + the local time as yyyyMMdd_HHmmss (ASCII digits) + ".pdf". */
export function pdfFileName(now: Date): string {
  return `VakoScan_${fileTimestamp(now)}.pdf`;
}
