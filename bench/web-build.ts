import { existsSync } from 'node:fs';
import path from 'node:path';

import { ensureWebBuild } from '../server/web-build';

/**
 * The web build the benches measure: BENCH_WEB_ROOT names one made earlier (another checkout's,
 * to compare), else dist-bench, built again only when the sources changed since it was made.
 * A build serves on any port.
 */
export function webBuild(): string {
  const given = process.env.BENCH_WEB_ROOT;
  if (given) {
    const webRoot = path.resolve(given);
    if (!existsSync(path.join(webRoot, 'index.html'))) throw new Error(`${webRoot} holds no web build`);
    return webRoot;
  }
  const webRoot = path.resolve(__dirname, '..', 'dist-bench');
  ensureWebBuild(webRoot, { onBuild: (reason) => console.log(`building the web app into ${webRoot} (${reason}) …`) });
  return webRoot;
}
