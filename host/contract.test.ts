/*
 * Runs the shared bridge contract suite against a started test host and its key.
 */
import { describeBridgeContract } from '../src/platform/bridge/contractSuite';
import { startTestHost } from './testing/hostHarness';

describeBridgeContract('the device host', async () => {
  const t = await startTestHost();
  return { origin: t.host.origin, key: t.key, stop: t.stop };
});
