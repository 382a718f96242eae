import Fastify from 'fastify';

import { addressLines, servedOrigins, twoFactorLines } from './banner';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './demo';
import { testServer, TWO_FACTOR } from './testing';

describe('the addresses the banner prints', () => {
  it.each([
    ['127.0.0.1', ['http://127.0.0.1:8401']],
    ['::1', ['http://[::1]:8401']],
    ['fleet.local', ['http://fleet.local:8401']],
  ])('names the one address of %s', (host, origins) => {
    expect(servedOrigins(host, 8401)).toEqual(origins);
  });

  it('names every interface of 0.0.0.0, loopback first, and each of them answers', async () => {
    const app = Fastify();
    app.get('/', async () => ({ ok: true }));
    // Port 0 lets the system pick a free port, so the origins must be built from the port read
    // back after listening.
    await app.listen({ port: 0, host: '0.0.0.0' });
    try {
      const port = (app.server.address() as { port: number }).port;
      const origins = servedOrigins('0.0.0.0', port);
      expect(origins[0]).toBe(`http://127.0.0.1:${port}`);
      for (const origin of origins) expect((await fetch(`${origin}/`)).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});

it.each([
  [['http://127.0.0.1:8401', 'http://[::1]:8401'], false],
  [['http://127.0.0.1:8402', 'http://192.168.1.20:8402'], true],
])('tells what a browser elsewhere needs only when an address reaches elsewhere (%j)', (origins, told) => {
  expect(addressLines(origins).some((line) => line.includes('HTTPS'))).toBe(told);
});

describe('the two-factor lines', () => {
  const account = DEMO_ACCOUNTS.find((candidate) => candidate.email === TWO_FACTOR)!;
  // Takes the six digits between a colon with a space and a comma in the first line; rewording
  // that line makes this undefined.
  const codeIn = (lines: string[]) => /: (\d{6}),/.exec(lines[0] ?? '')?.[1];

  it('say until when the code is taken, and where the recovery codes and the secret are', () => {
    const now = new Date(2024, 4, 1, 8, 0, 10);
    const lines = twoFactorLines(account, now);
    // Taken in its own 30-second step and the next: until 08:01:00, 50 s after 08:00:10.
    expect(lines[0]).toContain('until 08:01:00 (50 s from now)');
    expect(lines.join('\n')).toContain(account.recoveryCodes![0]!);
    expect(lines.join('\n')).toContain(account.totpSecret!);
  });

  it.each([
    ['printed now, signs in', 0, 200],
    ['read from the log three minutes later, is refused', 3 * 60_000, 422],
  ])('a code %s', async (_case, agoMs, status) => {
    // A code three minutes old lies six 30-second steps back, beyond the one step tolerated, hence
    // 422. One printed now still passes if the step turns before the sign-in.
    const server = await testServer();
    try {
      const code = codeIn(twoFactorLines(account, new Date(Date.now() - agoMs)));
      const answer = await server.login({ email: TWO_FACTOR, password: DEMO_PASSWORD, tenant: 'quellan', code });
      expect(answer.statusCode).toBe(status);
    } finally {
      await server.close();
    }
  });
});
