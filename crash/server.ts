// The fleet server on a data folder that outlives it, as the crash suite runs it: it says which
// request it is about to handle and when it has answered, so the suite can kill it in the middle
// of one and knows whether it did. A "hold <route>" line on stdin makes it hold the answer of the
// next such request once the work is done ("holding <route>"), for a kill before the phone hears.
//   CRASH_SERVER_DIR, CRASH_PORT (0: any free port)
import { buildServer } from '../server/app';
import { followParent } from './parent';

/** The requests worth dying in. */
export const WATCHED_ROUTES: Record<string, string> = {
  '/api/v1/sync/batches': 'batches',
  '/api/v1/files': 'files',
  '/api/v1/positions': 'positions',
};

async function main(): Promise<void> {
  const dataDir = process.env.CRASH_SERVER_DIR;
  if (!dataDir) throw new Error('CRASH_SERVER_DIR is not set');
  const holds = new Set<string>();
  followParent((line) => {
    if (line.startsWith('hold ')) holds.add(line.slice('hold '.length));
  });
  const app = buildServer({ dataDir, testControls: false });
  // After the body is read, right before the route does its work.
  app.addHook('preHandler', async (request) => {
    const watched = WATCHED_ROUTES[request.routeOptions.url ?? ''];
    if (watched !== undefined) process.stdout.write(`handling ${watched}\n`);
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const watched = WATCHED_ROUTES[request.routeOptions.url ?? ''];
    if (watched === undefined || !holds.delete(watched)) return payload;
    process.stdout.write(`holding ${watched}\n`);
    return new Promise<never>(() => undefined);
  });
  app.addHook('onResponse', async (request) => {
    const watched = WATCHED_ROUTES[request.routeOptions.url ?? ''];
    if (watched !== undefined) process.stdout.write(`answered ${watched}\n`);
  });
  const url = await app.listen({ port: Number(process.env.CRASH_PORT ?? 0), host: '127.0.0.1' });
  process.stdout.write(`listening ${url}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error).stack ?? error)}\n`);
  process.exit(1);
});
