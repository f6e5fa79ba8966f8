/*
 * Builds two push channels, each over its own handle on one shared test database.
 */
import { sharedTestDbs } from '../db/testDb.js';
import { PushChannel } from './pushChannel.js';

/** two nodes' push channels on one database */
export async function twoNodes(maxDevices?: number) {
  const { a, b, close } = await sharedTestDbs();
  const onA = new PushChannel(a, maxDevices);
  const onB = new PushChannel(b, maxDevices);
  return {
    a,
    onA,
    onB,
    // The channels close first, while the handles they work on are still open.
    close: async () => {
      await Promise.all([onA.close(), onB.close()]);
      await close();
    },
  };
}
