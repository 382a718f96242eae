import type { JsonObject } from '../../model/json';

/** One scripted answer; `fail` makes the request fail as a lost connection does. */
export interface FleetAnswer {
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  fail?: boolean;
}

export interface FleetRequest {
  method: string;
  path: string;
  authorization: string | null;
  body: JsonObject | null;
}

type Script = (body: JsonObject | null) => FleetAnswer | Promise<FleetAnswer>;

/**
 * A fleet server inside the test process, reached through `fetch`: screen tests run under
 * jest-expo, whose own fetch is a stub. Each area's answer is scripted; every request is kept.
 */
export class ScriptedFleet {
  readonly requests: FleetRequest[] = [];
  login: Script = () => ({ body: { token: 'token-1' } });
  logout: Script = () => ({ status: 204 });
  reference: Script = () => ({ body: { me: { id: 'user-1' }, tenant: {} } });
  batch: Script = (body) => ({
    body: {
      results: ((body?.events ?? []) as JsonObject[]).map((event) => ({
        event_id: event.event_id,
        status: 'processed',
      })),
    },
  });

  constructor(readonly origin = 'https://fleet.test') {}

  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  readonly fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as JsonObject) : null;
    this.requests.push({ method, path: url.pathname, authorization: headers.Authorization ?? null, body });
    const answer = url.origin !== this.origin ? { fail: true } : await this.route(method, url.pathname)(body);
    if (answer.fail) throw new TypeError('Network request failed');
    const bytes = new TextEncoder().encode(answer.body === undefined ? '' : JSON.stringify(answer.body));
    return {
      status: answer.status ?? 200,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    } as unknown as Response;
  }) as typeof fetch;

  private route(method: string, path: string): Script {
    if (method === 'POST' && path === '/api/v1/auth/login') return this.login;
    if (method === 'POST' && path === '/api/v1/auth/logout') return this.logout;
    if (method === 'GET' && path === '/api/v1/reference') return this.reference;
    if (method === 'POST' && path === '/api/v1/sync/batches') return this.batch;
    return () => ({ status: 404 });
  }
}

/** A promise with its settling functions, to hold an answer while a test looks at the screen. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}
