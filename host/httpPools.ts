import type { HttpClient, HttpPool } from '../src/platform/http';

/** How long a pool may go unused before the host forgets it. */
export const POOL_IDLE_MS = 60_000;

interface Entry {
  pool: HttpPool;
  lastUsed: number;
  active: number;
}

/**
 * The page's connection pools by the page's own pool ids. A pool is made at its first
 * request and dropped once it has been idle for a minute (its connections close by
 * themselves after 3 s without use).
 */
export class HttpPools {
  private readonly pools = new Map<string, Entry>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly client: () => Promise<HttpClient>,
    private readonly idleMs = POOL_IDLE_MS,
  ) {
    this.sweeper = setInterval(() => this.sweep(), Math.min(idleMs, 10_000));
    this.sweeper.unref();
  }

  get size(): number {
    return this.pools.size;
  }

  async use<T>(id: string, work: (pool: HttpPool) => Promise<T>): Promise<T> {
    let entry = this.pools.get(id);
    if (!entry) {
      entry = { pool: (await this.client()).createPool(), lastUsed: Date.now(), active: 0 };
      const raced = this.pools.get(id);
      if (raced) entry = raced;
      else this.pools.set(id, entry);
    }
    entry.active++;
    try {
      return await work(entry.pool);
    } finally {
      entry.active--;
      entry.lastUsed = Date.now();
    }
  }

  sweep(now = Date.now()): void {
    for (const [id, entry] of this.pools) {
      if (entry.active === 0 && now - entry.lastUsed >= this.idleMs) this.pools.delete(id);
    }
  }

  close(): void {
    clearInterval(this.sweeper);
    this.pools.clear();
  }
}
