/*
 * Starts a complete fleet server for a test and returns small helpers that talk to it over real
 * sockets, so that dropped connections and time limits behave as they do in use. Each server gets
 * a temporary data folder and a port chosen by the system, which keeps servers running side by
 * side apart. The caller must call close() in the end, as that stops the server and deletes the
 * folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { multipartBody } from '../src/model/api';
import { buildServer, type ServerOptions } from './app';
import { totpFor } from './auth';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './demo';
import type { JsonMap } from './domain';

export const DRIVER = 'driver@quellan.example';
export const TWO_FACTOR = 'twofactor@quellan.example';
export const UNLINKED = 'unlinked@quellan.example';

/** An answer read whole: status, body text, and the body as JSON. */
export interface Answer {
  statusCode: number;
  headers: Headers;
  body: string;
  json: () => any;
}

export interface TestServer {
  app: FastifyInstance;
  /** The origin the server listens on, e.g. http://127.0.0.1:41234. */
  url: string;
  dir: string;
  /** Signs in and returns the token; throws when the server refuses. */
  signIn: (email?: string, extra?: JsonMap) => Promise<string>;
  /**
   * Returns a refusal as an ordinary answer, where signIn throws.
   */
  login: (body: JsonMap) => Promise<Answer>;
  get: (path: string, token?: string) => Promise<Answer>;
  post: (path: string, body: unknown, token?: string) => Promise<Answer>;
  upload: (token: string, fields: [string, string][], bytes: Uint8Array, fileName?: string) => Promise<Answer>;
  close: () => Promise<void>;
}

export const demoTotp = () => totpFor(DEMO_ACCOUNTS.find((account) => account.email === TWO_FACTOR)!.totpSecret!);
export const demoRecoveryCodes = () => DEMO_ACCOUNTS.find((account) => account.email === TWO_FACTOR)!.recoveryCodes!;

/**
 * Without a token no header is sent at all, so the same helpers serve requests that are not signed
 * in.
 */
const auth = (token?: string): Record<string, string> =>
  token === undefined ? {} : { authorization: `Bearer ${token}` };

async function read(response: Response): Promise<Answer> {
  // A response can be read only once, so its text is kept. Parsing waits until json() is called,
  // which lets a test look at a page that is not JSON.
  const body = await response.text();
  return { statusCode: response.status, headers: response.headers, body, json: () => JSON.parse(body) };
}

/** A fleet server on a fresh data folder with the demo tenant, listening on a free port of 127.0.0.1. */
export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fleet-server-'));
  // The caller's options come last and win, so a test can switch the controls off.
  const app = buildServer({ dataDir: dir, testControls: true, ...options });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const request = async (method: string, route: string, headers: Record<string, string>, body?: BodyInit) =>
    read(await fetch(url + route, { method, headers, body }));
  // Leaving the body undefined sends neither body nor content type; {} is sent as JSON.
  const post = (route: string, body: unknown, token?: string) =>
    body === undefined
      ? request('POST', route, auth(token))
      : request('POST', route, { ...auth(token), 'content-type': 'application/json' }, JSON.stringify(body));
  const login = (body: JsonMap) => post('/api/v1/auth/login', body);
  return {
    app,
    url,
    dir,
    login,
    signIn: async (email = DRIVER, extra = {}) => {
      // `extra` is spread last: it can add a two-factor code or replace any of the fields above.
      const answer = await login({
        email,
        password: DEMO_PASSWORD,
        tenant: 'quellan',
        device_name: 'Test device',
        ...extra,
      });
      if (answer.statusCode !== 200) throw new Error(`sign-in answered ${answer.statusCode}: ${answer.body}`);
      return (answer.json() as { token: string }).token;
    },
    get: (route, token) => request('GET', route, auth(token)),
    post,
    upload: (token, fields, bytes, fileName = 'photo.jpg') => {
      const form = multipartBody(fields, fileName, bytes);
      // The content type has to come from the form, because it names the boundary used in the
      // body.
      return request('POST', '/api/v1/files', { ...auth(token), 'content-type': form.contentType }, form.body);
    },
    close: async () => {
      // The server stops first, while the folder it works in still exists.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
