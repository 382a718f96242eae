// What the demo server's start banner says: where it answers, and how to sign in with two factors.
import { networkInterfaces } from 'node:os';

import { totpFor } from './auth';
import type { DemoAccount } from './demo';

/** The addresses a server listening on `host` answers on: every interface's for 0.0.0.0 or "::". */
export function servedOrigins(host: string, port: number): string[] {
  const all = host === '0.0.0.0' || host === '::';
  if (!all) return [`http://${host.includes(':') ? `[${host}]` : host}:${port}`];
  const addresses = Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    // Link-local addresses need their interface named, which a browser's address bar cannot do.
    .filter((entry) => entry.family === 'IPv4' || (host === '::' && !entry.address.startsWith('fe80:')))
    // Loopback first: it is the one this machine's own browser uses.
    .sort((a, b) => Number(b.internal) - Number(a.internal));
  return addresses.map((entry) =>
    entry.family === 'IPv6' ? `http://[${entry.address}]:${port}` : `http://${entry.address}:${port}`,
  );
}

/** A two-factor code opens a sign-in during its 30-second step and the one after it. */
const CODE_STEP_MS = 30_000;

/** What the banner says of the two-factor account: a code now, how long it lasts, and what lasts. */
export function twoFactorLines(account: DemoAccount, now: Date): string[] {
  if (!account.totpSecret) return [];
  const code = totpFor(account.totpSecret).generate({ timestamp: now.getTime() });
  const until = new Date((Math.floor(now.getTime() / CODE_STEP_MS) + 2) * CODE_STEP_MS);
  const seconds = Math.round((until.getTime() - now.getTime()) / 1000);
  return [
    `Two-factor code for ${account.email}: ${code}, for one sign-in until ${until.toTimeString().slice(0, 8)} ` +
      `(${seconds} s from now); read from this log later, it is refused.`,
    `  After that, a recovery code (each works once): ${(account.recoveryCodes ?? []).join(', ')}`,
    `  or codes from an authenticator app given the secret (SHA1, 6 digits, 30 s): ${account.totpSecret}`,
  ];
}

const LOOPBACK = /^http:\/\/(127\.\d+\.\d+\.\d+|\[::1\]|localhost)(:\d+)?$/;

/** The banner's list of addresses, with what a browser on another machine needs. */
export function addressLines(origins: readonly string[]): string[] {
  const lines = origins.map((origin) => `  ${origin}/`);
  if (origins.some((origin) => !LOOPBACK.test(origin))) {
    lines.push(
      '  (a browser on another machine opens the app only over HTTPS: it keeps its records encrypted',
      '  with WebCrypto, which browsers give to HTTPS pages and localhost alone)',
    );
  }
  return lines;
}
