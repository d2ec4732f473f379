const digits = (n: number, count: number) => String(n).padStart(count, '0');

/** "VakoScan_" + the local time as yyyyMMdd_HHmmss (ASCII digits) + ".pdf". */
export function pdfFileName(now: Date): string {
  const date =
    digits(now.getFullYear(), 4) + digits(now.getMonth() + 1, 2) + digits(now.getDate(), 2);
  const time =
    digits(now.getHours(), 2) + digits(now.getMinutes(), 2) + digits(now.getSeconds(), 2);
  return `VakoScan_${date}_${time}.pdf`;
}
