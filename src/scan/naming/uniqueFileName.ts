import { cutName, MAX_NAME_LENGTH } from './nameFromText';

/**
 * The first free name of `stem` with ".pdf" in a folder: the stem itself, then the stem with
 * "_2", "_3" and so on; the stem is cut where the name would pass `MAX_NAME_LENGTH`.
 */
export async function uniqueFileName(
  stem: string,
  taken: (name: string) => Promise<boolean>,
): Promise<string> {
  for (let n = 1; ; n++) {
    const suffix = n === 1 ? '.pdf' : `_${n}.pdf`;
    const name = `${cutName(stem, MAX_NAME_LENGTH - suffix.length)}${suffix}`;
    if (!(await taken(name))) return name;
  }
}
