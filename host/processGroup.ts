import type { ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';

/**
 * The live processes of a process group (zombies, which only wait to be reaped, left out),
 * read from /proc; none where there is no /proc.
 */
export async function liveGroupMembers(group: number): Promise<number[]> {
  let entries: string[];
  try {
    entries = await readdir('/proc');
  } catch {
    return [];
  }
  const members: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = await readFile(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // "pid (name) state ppid pgrp ...": the name may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === group && state !== 'Z') members.push(Number(entry));
  }
  return members;
}

/** Sends `signal` to every process of the group that `leader` leads; none left is no failure. */
export function signalGroup(leader: ChildProcess | number, signal: NodeJS.Signals): void {
  const group = typeof leader === 'number' ? leader : leader.pid;
  if (group === undefined) return;
  try {
    process.kill(-group, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** Waits until no live process of the group is left. */
export async function groupGone(group: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const members = await liveGroupMembers(group);
    if (members.length === 0) return;
    if (Date.now() > deadline) {
      throw new Error(`Processes ${members.join(', ')} of group ${group} are still running`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
