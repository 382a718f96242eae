/*
 * Serves the office console under /office: its page, script and stylesheet, and the JSON API
 * behind them. An onRequest hook runs ahead of the handlers; it sets the headers, refuses changes
 * from another origin and turns the session cookie into request.officePerson. Sign-in is the API
 * route exempt from that session check, and it opens the session whose token later requests carry
 * in the cookie. The feed, event and photo handlers take the tenant from officePerson, not from
 * the request, so they depend on the hook.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CREDENTIALS_WRONG, credentialsProblem, invalid, passwordMatches, refuseThrottled } from '../auth';
import { isObject } from '../db';
import type { Db, Domain } from '../domain';
import { BodyError } from '../parse';
import type { SignInThrottle } from '../throttle';
import { storedFilePath } from '../uploads';
import {
  OFFICE_SESSION_MS,
  closeOfficeSession,
  officeAccountByEmail,
  officePersonForToken,
  openOfficeSession,
  type OfficePerson,
} from './accounts';
import { officeActions } from './actions';
import { CONSOLE_ACTIONS, runConsoleAction } from './console-actions';
import { eventPage, officeFeed } from './feed';
import { CONSOLE_PAGE, CONTENT_SECURITY_POLICY } from './page';

export const SESSION_COOKIE = 'norvak_office';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Stays null on the page, its assets and sign-in; the other API handlers use `!` because the
     * hook answers 401 first.
     */
    officePerson: OfficePerson | null;
  }
}

export interface OfficeOptions {
  db: Db;
  domains: readonly Domain[];
  throttle: SignInThrottle;
  filesDir: string;
}

const asset = (name: string) => readFileSync(path.join(__dirname, 'page', name), 'utf8');

/**
 * Splits each part at its first "=", so `a=1; norvak_office=x=y` gives `x=y` for the session
 * cookie. The first match wins and nothing is decoded.
 */
function cookieValue(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/**
 * Sign-out calls this with an empty token and a Max-Age of 0. Browsers replace a cookie only when
 * name, host and path agree, so setting and clearing must share this one Path.
 */
function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${token}; Path=/office; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/**
 * Only the console's own page may change anything: a request that changes state must say it
 * comes from this very origin, scheme, host and port alike. The cookie is SameSite=Strict besides.
 */
function fromThisSite(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  try {
    // Parsing both sides evens out letter case and default ports. An Origin of `null`, as
    // sandboxed pages send, is no URL and throws, so it ends in the catch as a refusal.
    return new URL(origin).origin === new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return false;
  }
}

/** The bytes' picture type; anything else is sent as a download, never shown. */
function pictureType(bytes: Buffer): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  // RIFF also wraps sound and video, so the format name at bytes 8 to 11 decides; bytes 4 to 7
  // hold a size and are skipped.
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ message: 'Not found.' });

/** The fleet office's console: its page under /office/ and the API that page uses. */
export function registerOffice(app: FastifyInstance, options: OfficeOptions): void {
  const { db, throttle, filesDir } = options;
  const actions = officeActions(options.domains);
  // Both assets are read once at registration: a missing file throws there, and an edited one
  // shows only after a restart.
  const script = asset('console.js');
  const styles = asset('console.css');

  app.register(
    async (scope) => {
      scope.decorateRequest('officePerson', null);

      scope.addHook('onRequest', async (request, reply) => {
        // Set before the checks so that the 403 and 401 answers carry them too.
        reply
          .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Referrer-Policy', 'no-referrer')
          .header('X-Frame-Options', 'DENY')
          .header('Cache-Control', 'no-store');
        if (request.method !== 'GET' && request.method !== 'HEAD' && !fromThisSite(request)) {
          return reply.code(403).send({ message: 'This request did not come from the office console.' });
        }
        // Judged by the matched route and by the path, so no spelling of a path slips past.
        const route = request.routeOptions.url ?? '';
        if (route === '/office/api/sign-in') return;
        if (!route.startsWith('/office/api/') && !request.url.startsWith('/office/api/')) return;
        const token = cookieValue(request, SESSION_COOKIE);
        request.officePerson = token === null ? null : officePersonForToken(db, token);
        if (request.officePerson === null) {
          return reply.code(401).send({ message: 'Sign in to the office console.' });
        }
      });

      scope.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(CONSOLE_PAGE));
      scope.get('/console.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(script));
      scope.get('/console.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(styles));

      scope.post('/api/sign-in', async (request, reply) => {
        const body = isObject(request.body) ? request.body : {};
        const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
        const password = typeof body.password === 'string' ? body.password : '';
        const problem = credentialsProblem(email, password);
        if (problem !== null) return invalid(reply, ...problem);
        // Office accounts are counted apart from drivers' accounts of the same address.
        const admission = throttle.admit(`office:${email}`, request.ip);
        if ('retryAfterMs' in admission) return refuseThrottled(reply, admission.retryAfterMs);
        const account = officeAccountByEmail(db, email);
        // Runs even without an account, and both failures give one answer, so the reply's words
        // don't reveal which addresses have accounts.
        const matches = await passwordMatches(password, account?.password_hash);
        if (!account || !matches) return invalid(reply, 'email', CREDENTIALS_WRONG);
        admission.attempt.succeeded();
        const token = openOfficeSession(db, account.id);
        // Max-Age counts seconds: 3,600,000 ms would become 3600.
        reply.header('Set-Cookie', sessionCookie(request, token, OFFICE_SESSION_MS / 1000));
        return { name: account.name, email: account.email };
      });

      scope.post('/api/sign-out', async (request, reply) => {
        closeOfficeSession(db, cookieValue(request, SESSION_COOKIE)!);
        reply.header('Set-Cookie', sessionCookie(request, '', 0));
        return { message: 'Signed out.' };
      });

      scope.get('/api/feed', async (request) => {
        const person = request.officePerson!;
        return {
          office: { name: person.name, email: person.email, tenant: person.tenantName },
          ...officeFeed(db, person.tenantId),
        };
      });

      scope.get<{ Querystring: { before?: unknown } }>('/api/events', async (request) => {
        // A repeated `before` parses to an array and counts as not given.
        const before = typeof request.query.before === 'string' ? request.query.before : null;
        return eventPage(db, request.officePerson!.tenantId, before);
      });

      scope.get<{ Params: { id: string } }>('/api/photos/:id', async (request, reply) => {
        const row = db
          .prepare('SELECT id FROM files WHERE id = ? AND tenant_id = ?')
          .get(request.params.id, request.officePerson!.tenantId) as { id: string } | undefined;
        if (!row) return notFound(reply);
        let bytes: Buffer;
        try {
          // The path is built from the id the database returned, after the tenant matched, not
          // from the request.
          bytes = await readFile(storedFilePath(filesDir, row.id));
        } catch {
          return notFound(reply);
        }
        const type = pictureType(bytes);
        if (type === null)
          return reply.type('application/octet-stream').header('Content-Disposition', 'attachment').send(bytes);
        // Replaces the hook's no-store for pictures: the browser may keep one for an hour, shared
        // caches may not.
        return reply.type(type).header('Cache-Control', 'private, max-age=3600').send(bytes);
      });

      scope.post<{ Params: { name: string } }>('/api/actions/:name', async (request, reply) => {
        const name = request.params.name;
        // `hasOwn` keeps inherited names such as `constructor` out; a listed name without an
        // action in the map is also a 404.
        const action = Object.hasOwn(CONSOLE_ACTIONS, name) ? actions.get(name) : undefined;
        if (!action) return reply.code(404).send({ message: `The console has no action "${name}".` });
        try {
          return runConsoleAction(name, action, db, request.officePerson!, isObject(request.body) ? request.body : {});
        } catch (error) {
          if (!(error instanceof BodyError)) throw error;
          return reply.code(422).send({ message: error.message, errors: error.errors });
        }
      });

      // Nothing else under /office/ is a page of the driver app.
      scope.all('/*', async (_request, reply) => notFound(reply));
    },
    { prefix: '/office' },
  );
}
