/*
 * Lets a test make the server fail on purpose and look at what it has stored. Faults posted to
 * /__test/faults wait in a queue; as a request comes in, the first hook takes the oldest fault
 * that fits its route and keeps it on the request. Depending on the fault, that hook then acts
 * before the route runs, or a second hook changes the finished answer on its way out. The
 * remaining routes run office actions, reset the data and report on the tables. The hooks and the
 * routes must be given the same FaultQueue, or posted faults would have no effect.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { totpFor } from './auth';
import { isObject, quoteIdentifier, tableNames, tenantByKey } from './db';
import type { Db, Domain, JsonMap } from './domain';
import { officeActions } from './office/actions';

/** The routes a fault can be aimed at, by short name. */
const ROUTE_KEYS: Record<string, string> = {
  '/api/v1/auth/login': 'login',
  '/api/v1/auth/logout': 'logout',
  '/api/v1/reference': 'reference',
  '/api/v1/sync/batches': 'batches',
  '/api/v1/files': 'files',
  '/api/v1/positions': 'positions',
  '/branding/:key/:file': 'logo',
};

/**
 * The type below is derived from this list and add() checks against it at run time. A new kind
 * also needs its case in the switches of the two hooks.
 */
export const FAULT_KINDS = [
  'status',
  'unauthorized',
  'slow',
  'drop',
  'not_json',
  'verdict',
  'no_results',
  'results_missing',
] as const;
type FaultKind = (typeof FAULT_KINDS)[number];

/** Kinds that only make sense once the route has done its work (they change its answer). */
const ALWAYS_AFTER: ReadonlySet<FaultKind> = new Set(['verdict', 'no_results', 'results_missing']);

export interface Fault {
  /**
   * A short name from ROUTE_KEYS, or "*".
   */
  route: string;
  kind: FaultKind;
  /**
   * Requests it has yet to strike; take() counts it down and drops the fault once nothing is left.
   */
  remaining: number;
  /** "status": the status to answer (default 503). */
  status: number;
  /** "slow": how long to hold the answer. */
  delayMs: number;
  /** "verdict": the status every result gets. */
  verdict: string;
  /** Whether the route does its work (applies the batch, stores the file) before the fault strikes. */
  afterApply: boolean;
}

/**
 * This only informs the type checker; the property itself is created by decorateRequest in
 * registerFaultHooks.
 */
declare module 'fastify' {
  interface FastifyRequest {
    fault: Fault | null;
  }
}

/**
 * The text speaks of a 502, but the hooks send it with status 200, so a client that checks only
 * the status goes on to parse it as JSON.
 */
const NOT_JSON = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

/**
 * Keeps the faults in the order they were posted, and apart from them the answers being held at
 * the moment.
 */
export class FaultQueue {
  faults: Fault[] = [];
  private readonly waits = new Set<() => void>();

  /** Holds an answer; the wait ends early when the server closes. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Shared by the timer and cancelWaits, so whichever comes first ends the wait and cleans up
      // after it. It can refer to `timer` before its declaration because it runs only later.
      const done = () => {
        clearTimeout(timer);
        this.waits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waits.add(done);
    });
  }

  cancelWaits(): void {
    // Loops over a copy, as each call takes its own entry out of the set.
    for (const done of [...this.waits]) done();
  }

  /**
   * Turns a posted body into a queued fault, filling the gaps with defaults, and throws on an
   * unknown kind or route before anything is queued. For example { kind: 'slow' } becomes a fault
   * for "*" that strikes once, after the route, and holds the answer for 35,000 ms.
   */
  add(body: JsonMap): Fault {
    const kind = body.kind as FaultKind;
    if (!FAULT_KINDS.includes(kind)) throw new Error(`kind must be one of ${FAULT_KINDS.join(', ')}`);
    const route = typeof body.route === 'string' ? body.route : '*';
    if (route !== '*' && !Object.values(ROUTE_KEYS).includes(route)) {
      throw new Error(`route must be "*" or one of ${Object.values(ROUTE_KEYS).join(', ')}`);
    }
    // A count of 2.9 becomes 2, while 0, a negative number or no number becomes 1. "unauthorized"
    // is 401 whatever status was posted, and `after_apply: false` cannot move the kinds in
    // ALWAYS_AFTER ahead of the route.
    const fault: Fault = {
      route,
      kind,
      remaining: typeof body.count === 'number' && body.count > 0 ? Math.floor(body.count) : 1,
      status: kind === 'unauthorized' ? 401 : typeof body.status === 'number' ? body.status : 503,
      delayMs: typeof body.delay_ms === 'number' ? body.delay_ms : 35_000,
      verdict: typeof body.verdict === 'string' ? body.verdict : 'queued',
      afterApply:
        ALWAYS_AFTER.has(kind) || (typeof body.after_apply === 'boolean' ? body.after_apply : kind === 'slow'),
    };
    this.faults.push(fault);
    return fault;
  }

  /** The next fault for a route, counted as used. */
  take(routeKey: string | undefined): Fault | null {
    // Routes without a short name end here, the ones under /__test/ among them, so a "*" fault
    // cannot block the controls that would clear it.
    if (routeKey === undefined) return null;
    // The oldest match wins, even if a later fault names the route exactly. Logout is struck only
    // by a fault that names it.
    const fault = this.faults.find((entry) => entry.route === routeKey || (entry.route === '*' && routeKey !== 'logo'));
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    // A copy, so that later requests counting down the same entry do not change what this request
    // carries.
    return { ...fault };
  }

  clear(): void {
    // Requests that have already taken a fault keep their copy, and answers being held stay held.
    this.faults = [];
  }
}

/** Hooks that make the next answers of a route fail; registered before every other hook. */
export function registerFaultHooks(app: FastifyInstance, faults: FaultQueue): void {
  app.decorateRequest('fault', null);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // The key is the route's pattern, such as /branding/:key/:file, and not the address asked for,
    // so one entry covers every logo. The fault counts as used from here on, even if it strikes
    // only in onSend.
    const fault = faults.take(ROUTE_KEYS[request.routeOptions.url ?? '']);
    request.fault = fault;
    if (fault === null || fault.afterApply) return;
    switch (fault.kind) {
      case 'slow':
        // Once the wait is over the hook returns without an answer, and the route then runs as
        // usual.
        await faults.wait(fault.delayMs);
        return;
      case 'drop':
        // Tells Fastify that the reply is out of its hands, so it neither runs the route nor tries
        // to answer on the closed socket.
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'not_json':
        // Sending here keeps the route from running. The answer still passes through onSend, which
        // leaves it alone because `afterApply` is false.
        return reply.code(200).type('text/html').send(NOT_JSON);
      case 'status':
      case 'unauthorized':
        return reply.code(fault.status).send({ message: `Fault injected by the test controls (${fault.status}).` });
      // These rewrite the route's answer, so they always strike after it, in onSend.
      case 'verdict':
      case 'no_results':
      case 'results_missing':
        return;
    }
  });
  // Runs when the route's work is done and its answer is serialized; what this hook returns is
  // sent in its place.
  app.addHook('onSend', async (request, reply, payload) => {
    const fault = request.fault;
    if (fault === null || !fault.afterApply) return payload;
    switch (fault.kind) {
      case 'slow':
        await faults.wait(fault.delayMs);
        return payload;
      case 'drop':
        // The client sees a broken connection although the route's work stands, just as when a
        // network fails between the two.
        request.raw.socket.destroy();
        return payload;
      case 'not_json':
        reply.code(200).type('text/html');
        return NOT_JSON;
      case 'verdict': {
        const body = typeof payload === 'string' ? (JSON.parse(payload) as unknown) : null;
        // An answer without a list of results, such as an error message, goes out as the route
        // made it.
        if (!isObject(body) || !Array.isArray(body.results)) return payload;
        // Results shrink to their event_id and the posted verdict, and other details in them are
        // lost; fields beside `results` stay.
        const results = body.results.map((result) =>
          isObject(result) ? { event_id: result.event_id, status: fault.verdict } : result,
        );
        return JSON.stringify({ ...body, results });
      }
      case 'no_results':
        reply.code(200);
        return JSON.stringify({ results: [] });
      case 'results_missing':
        reply.code(200);
        return JSON.stringify({});
      case 'status':
      case 'unauthorized':
        reply.code(fault.status);
        return JSON.stringify({ message: `Fault injected by the test controls (${fault.status}).` });
    }
  });
}

export interface TestControlsOptions {
  db: Db;
  domains: readonly Domain[];
  faults: FaultQueue;
  /** Empties the database and the stored files and seeds the demo tenant again. */
  reset: () => Promise<void>;
}

/** The routes under /__test/: faults, office actions, a reset and a look at the server's state. */
export function registerTestControls(app: FastifyInstance, options: TestControlsOptions): void {
  const { db, domains, faults } = options;
  const actions = officeActions(domains);

  app.get('/__test/faults', async () => ({ faults: faults.faults }));
  app.post('/__test/faults', async (request, reply) => {
    // Takes a single fault or a list. An entry that is not an object becomes {}, which add()
    // refuses for want of a kind.
    const bodies = Array.isArray(request.body) ? request.body : [request.body];
    try {
      const added = bodies.map((body) => faults.add(isObject(body) ? body : {}));
      return { added };
    } catch (error) {
      return reply.code(422).send({ message: (error as Error).message });
    }
  });
  app.delete('/__test/faults', async () => {
    faults.clear();
    return { faults: [] };
  });

  app.get('/__test/office', async () => ({ actions: [...actions.keys()].sort() }));
  app.post<{ Params: { action: string } }>('/__test/office/:action', async (request, reply) => {
    const action = actions.get(request.params.action);
    if (!action)
      return reply
        .code(404)
        .send({ message: `No office action "${request.params.action}".`, actions: [...actions.keys()].sort() });
    const body = isObject(request.body) ? request.body : {};
    const tenant = tenantByKey(db, typeof body.tenant === 'string' ? body.tenant : 'quellan');
    if (!tenant) return reply.code(404).send({ message: 'No such tenant.' });
    try {
      // The call at the end runs the wrapped action. If it throws, its changes are rolled back and
      // its message goes out as a 422.
      return db.transaction(() => action(db, tenant.id, body))();
    } catch (error) {
      return reply.code(422).send({ message: (error as Error).message });
    }
  });

  app.post('/__test/reset', async () => {
    // Faults live in memory and not in the database, so they have to be cleared separately.
    faults.clear();
    await options.reset();
    return { reset: true };
  });

  app.get<{ Querystring: { email?: string } }>('/__test/totp', async (request, reply) => {
    // The address asked for is put in lower case, so it finds only accounts stored that way. An
    // unknown account and one without a secret get the same 404.
    const row = db
      .prepare('SELECT totp_secret FROM users WHERE email = ?')
      .get((request.query.email ?? '').toLowerCase()) as { totp_secret: string | null } | undefined;
    if (!row?.totp_secret) return reply.code(404).send({ message: 'No two-factor account with that email.' });
    // A fresh code of the next step, so one fetched just before a step ends is still new.
    const totp = totpFor(row.totp_secret);
    return {
      secret: row.totp_secret,
      code: totp.generate(),
      next_code: totp.generate({ timestamp: Date.now() + 30_000 }),
    };
  });

  app.get('/__test/state', async () => {
    // Events that share a received_at are told apart by rowid, which keeps the list in a steady
    // order.
    const events = db
      .prepare('SELECT event_id, type, status, errors, replays FROM sync_events ORDER BY received_at, rowid')
      .all() as {
      event_id: string;
      type: string;
      status: string;
      errors: string | null;
      replays: number;
    }[];
    const byStatus: Record<string, number> = {};
    const processedByType: Record<string, number> = {};
    for (const event of events) {
      byStatus[event.status] = (byStatus[event.status] ?? 0) + 1;
      // A type appears here only once an event of it was processed; readers have to take a missing
      // type as 0.
      if (event.status === 'processed') processedByType[event.type] = (processedByType[event.type] ?? 0) + 1;
    }
    const tables: Record<string, number> = {};
    for (const name of tableNames(db)) {
      // SQL cannot bind a table name as a parameter, so it is quoted into the text.
      tables[name] = (db.prepare(`SELECT COUNT(*) AS n FROM ${quoteIdentifier(name)}`).get() as { n: number }).n;
    }
    return {
      events: {
        total: events.length,
        by_status: byStatus,
        processed_by_type: processedByType,
        list: events.map((event) => ({
          event_id: event.event_id,
          type: event.type,
          status: event.status,
          errors: event.errors === null ? null : (JSON.parse(event.errors) as unknown),
          replays: event.replays,
        })),
      },
      files: db
        .prepare(
          'SELECT id, attachable_type, attachable_id, template_item_id, caption, sha256, size FROM files ORDER BY received_at, id',
        )
        .all(),
      positions: tables.positions ?? 0,
      tables,
    };
  });

  app.get<{ Params: { table: string } }>('/__test/rows/:table', async (request, reply) => {
    // The name used in the query comes from the database's own list, so a path that matches no
    // table ends in a 404 and not in an SQL error.
    const name = tableNames(db).find((table) => table === request.params.table);
    if (name === undefined) return reply.code(404).send({ message: 'No such table.', tables: tableNames(db) });
    return { rows: db.prepare(`SELECT * FROM ${quoteIdentifier(name)}`).all() };
  });
}
