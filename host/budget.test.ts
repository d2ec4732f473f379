import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { endpoints, RESPONSE_BUDGET_BYTES } from '../src/platform/bridge/contract';
import { startScriptedServer } from '../test/servers/scriptedServer';
import { spawnTestHost } from './testing/hostHarness';
import { peakResidentBytes } from './testing/processMemory';

describe('the response budget', () => {
  it(
    'keeps the host within it when many large answers come at once',
    { timeout: 60_000 },
    async () => {
      // Eight listings of 60 MB, asked for at once: more than twice the room kept for answers.
      const listing = Buffer.alloc(60 * 1024 * 1024, 'a');
      const server = await startScriptedServer(() => ({ status: 207, body: listing }));
      const dataDir = await mkdtemp(join(tmpdir(), 'vako-budget-'));
      const host = await spawnTestHost({ dataDir });
      try {
        const before = await peakResidentBytes(host.child.pid!);
        const answers = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            host.call(endpoints.httpSend, {
              pool: `picker-${i}`,
              request: { method: 'PROPFIND', url: server.url, headers: [] },
            }),
          ),
        );
        const grown = (await peakResidentBytes(host.child.pid!)) - before;

        // Each answer is the whole listing, or fails saying that there is no room.
        const outcomes = answers.map((answer) => {
          if (answer.status === 200) {
            const { response } = answer.json() as { response: { body: { text: string } } };
            expect(response.body.text.length).toBe(listing.length);
            return 'whole';
          }
          expect(answer.status).toBe(502);
          expect(answer.json()).toMatchObject({ error: { code: 'ERR_RESPONSE_BUDGET' } });
          return 'no room';
        });
        expect(outcomes).toContain('whole');
        expect(outcomes).toContain('no room');
        // The budget counts the bytes as they arrive; the host's own copies on the way out
        // and the collector's lag come on top, but nowhere near a copy per answer (860 MB
        // before the budget was shared).
        expect(grown).toBeLessThan(2.5 * RESPONSE_BUDGET_BYTES);

        // With the room given back, a large answer goes through again.
        const again = await host.call(endpoints.httpSend, {
          pool: 'picker-again',
          request: { method: 'PROPFIND', url: server.url, headers: [] },
        });
        expect(again.status).toBe(200);
      } finally {
        await host.stop();
        await server.stop();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
