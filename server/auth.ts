import {
  createHash,
  randomBytes,
  scrypt as scryptCallback,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Secret, TOTP } from 'otpauth';

import { isObject, nowText, tenantByKey } from './db';
import type { Actor, Db } from './domain';
import { prefix } from './parse';
import { MAX_DEVICE_NAME, MAX_EMAIL, MAX_PASSWORD } from './payloads';
import type { SignInThrottle } from './throttle';

// Passwords.

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LENGTH = 64;

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Checked against when the e-mail is unknown, so an unknown account takes as long as a known one. */
let decoyHash: string | null = null;
const decoy = () => (decoyHash ??= hashPassword(randomBytes(16).toString('hex')));

// Two-factor codes.

export const sha256Hex = (text: string): string => createHash('sha256').update(text).digest('hex');

export function totpFor(secret: string): TOTP {
  return new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 });
}

/** Recovery codes are digits, so they can be typed on the numeric keyboard of the code field. */
const normaliseCode = (code: string): string => code.replace(/[\s-]/g, '');

export const recoveryCodeHash = (code: string): string => sha256Hex(normaliseCode(code));

// Tokens.

export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: sha256Hex(token) };
}

export interface SignedIn extends Actor {
  tokenHash: string;
  email: string;
  name: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

/** A driver's token unused this long stops working; the app then asks the driver to sign in again. */
export const TOKEN_IDLE_MS = 90 * 86_400_000;
/** How stale the kept last use of a token may get: writing it on every request would cost a disk sync each. */
const LAST_USE_STEP_MS = 3_600_000;

/** The person a bearer token belongs to, or null for a missing, unknown, revoked or idle token. */
export function personForToken(db: Db, header: string | undefined, now = Date.now()): SignedIn | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const tokenHash = sha256Hex(match[1]!);
  const row = db
    .prepare(
      `SELECT u.id, u.tenant_id, u.operator_id, u.email, u.name, COALESCE(t.last_used_at, t.created_at) AS used_at
       FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
    )
    .get(tokenHash) as
    | { id: string; tenant_id: string; operator_id: string | null; email: string; name: string; used_at: string }
    | undefined;
  if (!row) return null;
  const idleMs = now - Date.parse(row.used_at);
  if (!(idleMs <= TOKEN_IDLE_MS)) return null;
  if (idleMs > LAST_USE_STEP_MS) {
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(nowText(new Date(now)), tokenHash);
  }
  return {
    tenantId: row.tenant_id,
    userId: row.id,
    operatorId: row.operator_id,
    tokenHash,
    email: row.email,
    name: row.name,
  };
}

// Routes.

const CODE_NEEDED = 'Enter the 6-digit code from your authenticator app.';
const CODE_WRONG =
  'That code is not right. Enter the current 6-digit code from your authenticator app, or one of your recovery codes.';
const CODE_REPLAYED = 'That code has just been used. Wait for the next code from your authenticator app.';
const RECOVERY_USED =
  'That recovery code has already been used. Use another one, or the code from your authenticator app.';

export function invalid(reply: FastifyReply, field: string, message: string) {
  return reply.code(422).send({ message, errors: { [field]: [message] } });
}

/** The first thing wrong with typed credentials before they are checked, as [field, message]. */
export function credentialsProblem(email: string, password: string): [string, string] | null {
  if (email === '') return ['email', 'Enter your email.'];
  if (password === '') return ['password', 'Enter your password.'];
  if (email.length > MAX_EMAIL) return ['email', `An email can have at most ${MAX_EMAIL} characters.`];
  if (password.length > MAX_PASSWORD) return ['password', `A password can have at most ${MAX_PASSWORD} characters.`];
  return null;
}

/** The answer to a sign-in the throttle holds back. */
export function refuseThrottled(reply: FastifyReply, retryAfterMs: number) {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return reply
    .code(429)
    .header('Retry-After', String(Math.ceil(retryAfterMs / 1000)))
    .send({ message: `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.` });
}

/** Checks a password against an account's hash; an unknown account (no hash) takes as long and fails. */
export async function passwordMatches(password: string, stored: string | undefined): Promise<boolean> {
  const matches = await verifyPassword(password, stored ?? decoy());
  return matches && stored !== undefined;
}

export const CREDENTIALS_WRONG = 'These credentials do not match our records.';

interface UserRow {
  id: string;
  tenant_id: string;
  password_hash: string;
  totp_secret: string | null;
  totp_last_step: number | null;
}

/** Checks a two-factor or recovery code; null when it is right, else the message for the driver. */
function checkCode(db: Db, user: UserRow, code: string): string | null {
  const typed = normaliseCode(code);
  if (/^\d{6}$/.test(typed)) {
    const totp = totpFor(user.totp_secret!);
    const delta = totp.validate({ token: typed, window: 1 });
    if (delta === null) return CODE_WRONG;
    // A code opens one sign-in only: later steps than the last one used are accepted.
    const step = Math.floor(Date.now() / 1000 / 30) + delta;
    if (user.totp_last_step !== null && step <= user.totp_last_step) return CODE_REPLAYED;
    db.prepare('UPDATE users SET totp_last_step = ? WHERE id = ?').run(step, user.id);
    return null;
  }
  const row = db
    .prepare('SELECT used_at FROM recovery_codes WHERE user_id = ? AND code_hash = ?')
    .get(user.id, recoveryCodeHash(typed)) as { used_at: string | null } | undefined;
  if (row === undefined) return CODE_WRONG;
  if (row.used_at !== null) return RECOVERY_USED;
  const used = db
    .prepare('UPDATE recovery_codes SET used_at = ? WHERE user_id = ? AND code_hash = ? AND used_at IS NULL')
    .run(nowText(), user.id, recoveryCodeHash(typed));
  return used.changes === 1 ? null : RECOVERY_USED;
}

export function registerAuth(app: FastifyInstance, db: Db, throttle: SignInThrottle): void {
  app.decorateRequest('signedIn', null);

  // Every route under /api/v1/ but the sign-in needs a valid token, unknown routes included.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // Judged by the matched route and by the path, so no spelling of a path slips past.
    const route = request.routeOptions.url ?? '';
    if (route === '/api/v1/auth/login') return;
    if (!route.startsWith('/api/') && !request.url.startsWith('/api/')) return;
    request.signedIn = personForToken(db, request.headers.authorization);
    if (request.signedIn === null) return reply.code(401).send({ message: 'Unauthenticated.' });
  });

  app.post('/api/v1/auth/login', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const tenant = typeof body.tenant === 'string' ? body.tenant : null;
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    const deviceName = typeof body.device_name === 'string' ? prefix(body.device_name, MAX_DEVICE_NAME) : null;
    const problem = credentialsProblem(email, password);
    if (problem !== null) return invalid(reply, ...problem);

    const admission = throttle.admit(email, request.ip);
    if ('retryAfterMs' in admission) return refuseThrottled(reply, admission.retryAfterMs);
    const { attempt } = admission;

    const user = db
      .prepare('SELECT id, tenant_id, password_hash, totp_secret, totp_last_step FROM users WHERE email = ?')
      .get(email) as UserRow | undefined;
    const passwordOk = await passwordMatches(password, user?.password_hash);
    const tenantOk = user !== undefined && (tenant === null || tenantByKey(db, tenant)?.id === user.tenant_id);
    if (!user || !passwordOk || !tenantOk) {
      return invalid(reply, 'email', CREDENTIALS_WRONG);
    }
    if (user.totp_secret !== null) {
      // The first step of a two-factor sign-in is not a failure: the app asks for the code next.
      if (code === '') {
        attempt.withdrawn();
        return invalid(reply, 'code', CODE_NEEDED);
      }
      const problem = checkCode(db, user, code);
      if (problem !== null) return invalid(reply, 'code', problem);
    }
    attempt.succeeded();
    const { token, hash } = newToken();
    const now = nowText();
    db.prepare(
      'INSERT INTO tokens (token_hash, user_id, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hash, user.id, deviceName, now, now);
    return { token };
  });

  app.post('/api/v1/auth/logout', async (request) => {
    db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?').run(nowText(), request.signedIn!.tokenHash);
    return { message: 'Signed out.' };
  });
}
