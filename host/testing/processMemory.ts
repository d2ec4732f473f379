import { readFile, readdir } from 'node:fs/promises';

/** The process and all its descendants, from /proc. */
async function family(pid: number): Promise<number[]> {
  const all = [pid];
  for (const task of await readdir(`/proc/${pid}/task`).catch(() => [])) {
    const text = await readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '');
    for (const child of text.trim().split(/\s+/).filter(Boolean)) {
      all.push(...(await family(Number(child))));
    }
  }
  return all;
}

/**
 * The highest resident memory (VmHWM, in bytes) that any process of the family reached so
 * far: for a host started through a wrapper (tsx), the host's own process.
 */
export async function peakResidentBytes(pid: number): Promise<number> {
  let peak = 0;
  for (const member of await family(pid)) {
    const status = await readFile(`/proc/${member}/status`, 'utf8').catch(() => '');
    const kilobytes = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
    if (kilobytes) peak = Math.max(peak, Number(kilobytes) * 1024);
  }
  return peak;
}
