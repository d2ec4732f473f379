import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';

/**
 * How many bytes written to a socket the peer has not acknowledged yet: what still waits in
 * the socket's send buffer in the kernel, plus what Node holds before it. Linux shows the
 * kernel's part of every TCP socket in /proc/net/tcp and tcp6 ("tx_queue": written but not
 * acknowledged). Where that cannot be read, only Node's part is known.
 */

/** The local and remote port of a socket, as /proc/net/tcp writes them: 4 hex digits each. */
function portKey(local: number, remote: number): string {
  const hex = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');
  return `${hex(local)}:${hex(remote)}`;
}

/** Unacknowledged bytes by local and remote port, for every TCP socket; null when unreadable. */
async function kernelQueues(): Promise<Map<string, number> | null> {
  const tables = await Promise.all(
    ['/proc/net/tcp', '/proc/net/tcp6'].map((path) => readFile(path, 'latin1').catch(() => null)),
  );
  if (tables.every((table) => table === null)) return null;
  const queues = new Map<string, number>();
  for (const table of tables) {
    for (const line of (table ?? '').split('\n').slice(1)) {
      // "sl local_address rem_address st tx_queue:rx_queue ..."
      const fields = line.trim().split(/\s+/);
      if (fields.length < 5) continue;
      const local = fields[1].split(':').pop() ?? '';
      const remote = fields[2].split(':').pop() ?? '';
      const sending = Number.parseInt(fields[4].split(':')[0], 16);
      if (Number.isFinite(sending)) queues.set(`${local}:${remote}`, sending);
    }
  }
  return queues;
}

/**
 * What a socket holds before the kernel: the write queue of its handle (the part of a write
 * that did not go into the kernel yet), which is not public; else the stream's buffered
 * length, which counts a write that is partly in the kernel whole (so more than waits).
 */
function userSpaceQueue(socket: Socket): number {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- libuv's queue size has no type
  const queued = (socket as any)._handle?.writeQueueSize;
  return typeof queued === 'number' ? queued : socket.writableLength;
}

/**
 * The bytes written to the sockets that their peers have not acknowledged: the kernel's send
 * queues (where the system shows them) and what Node still holds for each socket.
 */
export async function unacknowledgedBytes(sockets: Iterable<Socket>): Promise<number> {
  const open = [...sockets].filter((socket) => !socket.destroyed);
  if (open.length === 0) return 0;
  const queues = await kernelQueues();
  let waiting = 0;
  for (const socket of open) {
    waiting += userSpaceQueue(socket);
    const { localPort, remotePort } = socket;
    if (queues && localPort !== undefined && remotePort !== undefined) {
      waiting += queues.get(portKey(localPort, remotePort)) ?? 0;
    }
  }
  return waiting;
}
