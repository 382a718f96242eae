import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildWebApp, freePort } from '../e2e/global-setup';

const STAMP = '.fleet-build.json';

/**
 * The web build the benches measure and the address it was made for (the build carries its
 * server address): BENCH_WEB_ROOT names one an earlier run made, else one is made in dist-bench
 * for a free port of 127.0.0.1.
 */
export async function webBuild(): Promise<{ webRoot: string; origin: string }> {
  const given = process.env.BENCH_WEB_ROOT;
  if (given) {
    const webRoot = path.resolve(given);
    const stamp = path.join(webRoot, STAMP);
    if (!existsSync(stamp)) throw new Error(`${webRoot} has no ${STAMP}: it was not made by a bench`);
    return { webRoot, origin: (JSON.parse(readFileSync(stamp, 'utf8')) as { origin: string }).origin };
  }
  const webRoot = path.resolve(__dirname, '..', 'dist-bench');
  const origin = `http://127.0.0.1:${await freePort()}`;
  console.log(`building the web app for ${origin} into ${webRoot} …`);
  buildWebApp(webRoot, origin);
  writeFileSync(path.join(webRoot, STAMP), JSON.stringify({ origin, built_at: new Date().toISOString() }));
  return { webRoot, origin };
}
