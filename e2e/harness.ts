import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';

import { buildServer } from '../server/app';
import { launchChromium } from './browser';

export interface BrowserHarness {
  server: FastifyInstance;
  origin: string;
  browser: Browser;
  /** A fresh page in a fresh profile: no saved sign-in, no database. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** A fleet server with test controls and a fresh data folder, serving the web build, and Chromium. */
export async function startBrowserHarness(): Promise<BrowserHarness> {
  const port = Number(process.env.E2E_PORT);
  const webRoot = process.env.E2E_WEB_ROOT;
  if (!port || !webRoot) throw new Error('The browser tests run through jest, whose global setup builds the web app.');
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'norvak-e2e-'));
  const server = buildServer({ dataDir, testControls: true, webRoot, publicOrigin: origin });
  await server.listen({ port, host: '127.0.0.1' });
  const browser = await launchChromium();
  return {
    server,
    origin,
    browser,
    async newPage() {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(origin);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
