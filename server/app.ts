import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { registerAuth } from './auth';
import { openDataFolder } from './data-folder';
import { CORE_SCHEMA, quoteIdentifier, tableNames, tenantByKey } from './db';
import { ensureDemoOfficeAccount, seedDemo } from './demo';
import type { Db, Domain } from './domain';
import { domains as allDomains } from './domains';
import { drawLogo } from './logo';
import { OFFICE_SCHEMA } from './office/accounts';
import { registerOffice } from './office/routes';
import { sendReference } from './reference';
import { migrate } from './schema';
import { applyBatch, eventRules, readBatch } from './sync';
import { FaultQueue, registerFaultHooks, registerTestControls } from './test-controls';
import { SignInThrottle } from './throttle';
import { registerUploads } from './uploads';

export interface ServerOptions {
  /** Holds fleet.db and the uploaded files. */
  dataDir: string;
  /** Adds the /__test/ routes and the fault hooks. */
  testControls: boolean;
  /** The web build to serve beside the API (with every unknown page answered by its index.html). */
  webRoot?: string;
  /** The origin in absolute URLs this server hands out (the logo); else taken from each request. */
  publicOrigin?: string;
  /** Fastify's request log; `{ level: 'error' }` keeps only the server's faults. */
  logger?: boolean | { level: string };
  /** Behind a reverse proxy: the proxy addresses whose X-Forwarded-For names the client. */
  trustProxy?: string;
  /** The areas of the server; all of them unless a test narrows it. */
  domains?: readonly Domain[];
}

declare module 'fastify' {
  interface FastifyInstance {
    fleetDb: Db;
  }
}

/** Brings every area's tables to their latest version; seeds the demo tenant into a database without tenants. */
function prepareDatabase(db: Db, domains: readonly Domain[]): void {
  for (const schema of [CORE_SCHEMA, OFFICE_SCHEMA, ...domains.flatMap((domain) => domain.schemas)]) {
    migrate(db, schema);
  }
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM tenants').get() as { n: number };
  if (n === 0) seedDemo(db, domains);
  else ensureDemoOfficeAccount(db);
}

/** The fleet server: the API under /api/v1/, the tenant logo and, when given, the web build. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const domains = options.domains ?? allDomains;
  const { db, filesDir } = openDataFolder(options.dataDir, (opened) => prepareDatabase(opened, domains));
  const rules = eventRules(domains);
  const throttle = new SignInThrottle();

  // Closing ends every connection at once, also one held open by a slow answer of the test controls.
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 8 * 1024 * 1024,
    forceCloseConnections: true,
  });
  app.decorate('fleetDb', db);

  // The API carries its token in a header and sets no cookies, so any page may call it.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/') && !request.url.startsWith('/branding/')) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, If-None-Match')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
    // A web build on another origin reads the reference's tag to send it back.
    reply.header('Access-Control-Expose-Headers', 'ETag');
  });

  // Answers of about 1 KB or more go compressed when the client asks (Brotli first, then gzip).
  // Request bodies are taken as sent: the app never compresses them, and the body limit stays
  // a limit on what arrives.
  app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });

  const faults = new FaultQueue();
  app.addHook('onClose', async () => {
    faults.cancelWaits();
    db.close();
  });
  if (options.testControls) registerFaultHooks(app, faults);
  registerAuth(app, db, throttle);

  const origin = (request: FastifyRequest) => options.publicOrigin ?? `${request.protocol}://${request.host}`;

  // In a scope of their own, so that the compression plugin, loaded first, sees these routes.
  app.register(async (api) => {
    api.get('/api/v1/reference', async (request, reply) =>
      sendReference(reply, db, request.signedIn!, domains, origin(request), request.headers['if-none-match']),
    );

    api.post('/api/v1/sync/batches', async (request, reply) => {
      const batch = readBatch(request.body);
      if ('errors' in batch) return reply.code(422).send(batch);
      const person = request.signedIn!;
      const actor = { tenantId: person.tenantId, userId: person.userId, operatorId: person.operatorId };
      return { results: applyBatch(db, rules, actor, batch.deviceId, batch.events, request.log) };
    });
  });

  app.register(async (scope) => registerUploads(scope, db, filesDir));
  registerOffice(app, { db, domains, throttle, filesDir });

  app.get<{ Params: { key: string; file: string } }>('/branding/:key/:file', async (request, reply) => {
    const tenant = tenantByKey(db, request.params.key);
    if (!tenant || !/^logo-\d+\.png$/.test(request.params.file)) return reply.code(404).send({ message: 'Not found.' });
    const row = db.prepare('SELECT logo, settings FROM tenants WHERE id = ?').get(tenant.id) as {
      logo: Buffer | null;
      settings: string;
    };
    const settings = JSON.parse(row.settings) as { brand_colour?: unknown };
    const logo = row.logo ?? drawLogo(typeof settings.brand_colour === 'string' ? settings.brand_colour : undefined);
    return reply.type('image/png').header('Cache-Control', 'public, max-age=300').send(logo);
  });

  if (options.testControls) {
    registerTestControls(app, {
      db,
      domains,
      faults,
      reset: async () => {
        db.pragma('foreign_keys = OFF');
        db.transaction(() => {
          for (const table of tableNames(db)) db.prepare(`DELETE FROM ${quoteIdentifier(table)}`).run();
        })();
        db.pragma('foreign_keys = ON');
        rmSync(filesDir, { recursive: true, force: true });
        mkdirSync(filesDir, { recursive: true });
        throttle.reset();
        seedDemo(db, domains);
      },
    });
  }

  const webRoot = options.webRoot;
  const serveWeb = webRoot !== undefined && existsSync(path.join(webRoot, 'index.html'));
  if (serveWeb) app.register(fastifyStatic, { root: path.resolve(webRoot), wildcard: true });

  app.setNotFoundHandler(async (request, reply) => {
    const api =
      request.url.startsWith('/api/') || request.url.startsWith('/__test/') || request.url.startsWith('/branding/');
    if (!api && serveWeb && (request.method === 'GET' || request.method === 'HEAD')) {
      // The app's own routes (and QR label links) are pages of the single-page app.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  return app;
}
