/*
 * These tests sign in over HTTP against a freshly seeded server and check who gets a token, what
 * each refusal says, when repeated failures lock sign-in, and how long a token lasts. The lockout
 * tests depend on exact counts and on the order of requests, since every attempt in a test adds to
 * the same throttle. Where a test needs many client addresses, it uses a second server that takes
 * them from a proxy header.
 */
import { sha256Hex } from './auth';
import { DEMO_PASSWORD } from './demo';
import { demoRecoveryCodes, demoTotp, DRIVER, testServer, TWO_FACTOR, UNLINKED, type TestServer } from './testing';

let server: TestServer;
// The failure counts live in the server's memory, so a new server for each test keeps one test's
// wrong passwords from locking out the next.
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

/**
 * The given fields win over the defaults. One given as undefined drops out of the JSON, which is
 * how a test leaves out the tenant or the code.
 */
const body = (fields: Record<string, unknown>) => ({
  email: DRIVER,
  password: DEMO_PASSWORD,
  device_name: 'Test device',
  ...fields,
});
/**
 * A wrong password, an unknown e-mail and a wrong tenant key share this one answer, so it does not
 * tell which of them was wrong or whether the account exists.
 */
const CREDENTIALS = { email: ['These credentials do not match our records.'] };

describe('sign-in', () => {
  // The long e-mail has 250 + 16 = 266 characters against a limit of 254, and the long password is
  // one character over its limit. Both are refused under their own field, not with the shared
  // credentials message.
  it.each([
    ['the right password and tenant', 200, {}, null],
    ['no tenant key', 200, { tenant: undefined }, null],
    ['an e-mail in other case with blanks', 200, { email: '  Driver@Quellan.Example ' }, null],
    ['a wrong password', 422, { password: 'quellan-demo ' }, CREDENTIALS],
    ['an unknown e-mail', 422, { email: 'nobody@quellan.example' }, CREDENTIALS],
    ['another tenant key', 422, { tenant: 'elsewhere' }, CREDENTIALS],
    ['no password', 422, { password: '' }, { password: ['Enter your password.'] }],
    [
      'an e-mail longer than any address',
      422,
      { email: `${'a'.repeat(250)}@quellan.example` },
      { email: ['An email can have at most 254 characters.'] },
    ],
    [
      'a password of thousands of characters',
      422,
      { password: 'p'.repeat(1025) },
      { password: ['A password can have at most 1024 characters.'] },
    ],
  ])('with %s answers %i', async (_name, status, fields, errors) => {
    const answer = await server.login(body({ tenant: 'quellan', ...fields }));
    expect(answer.statusCode).toBe(status);
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes take without padding.
    if (errors === null) expect(answer.json().token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    else expect(answer.json()).toEqual({ message: Object.values(errors)[0]![0], errors });
  });

  it('keeps only the SHA-256 of a token', async () => {
    const token = await server.signIn();
    const stored = server.app.fleetDb.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // Comparing the whole table also shows that one sign-in stores exactly one token.
    expect(stored).toEqual([{ token_hash: sha256Hex(token) }]);
  });

  it('lets a person without an operator profile in, with nothing to do but feedback', async () => {
    const token = await server.signIn(UNLINKED);
    const reference = (await server.get('/api/v1/reference', token)).json();
    expect(reference.me.operator).toBeNull();
    expect(reference.me.can['feedback.submit']).toBe(true);
    expect(reference.me.can['assets.check_out']).toBe(false);
    expect(reference.assets).toEqual([]);
  });
});

describe('two-factor sign-in', () => {
  const twoFactor = (code?: string) => server.login(body({ email: TWO_FACTOR, tenant: 'quellan', code }));

  it('asks for the code under "code", then takes the current one once', async () => {
    const missing = await twoFactor();
    expect(missing.statusCode).toBe(422);
    expect(missing.json().errors).toEqual({ code: ['Enter the 6-digit code from your authenticator app.'] });

    // The code is generated once and kept, because the replay further down must send the very same
    // one. The wrong code is chosen to differ from it, even if the current code happens to be
    // 000000.
    const code = demoTotp().generate();
    const wrong = await twoFactor(code === '000000' ? '111111' : '000000');
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().errors.code[0]).toMatch(/^That code is not right\. Enter the current 6-digit code/);

    // The wrong attempt before this one must not have used up the current code.
    expect((await twoFactor(code)).statusCode).toBe(200);
    const replayed = await twoFactor(code);
    expect(replayed.statusCode).toBe(422);
    expect(replayed.json().errors.code[0]).toMatch(/just been used/);
  });

  it('takes a recovery code once, with or without its hyphen', async () => {
    const [first, second] = demoRecoveryCodes();
    expect((await twoFactor(first)).statusCode).toBe(200);
    // The code counts as used however it is typed: without the hyphen it is still recognised as
    // the first one. The second code then works with a blank in the hyphen's place.
    const again = await twoFactor(first!.replace('-', ''));
    expect(again.statusCode).toBe(422);
    expect(again.json().errors.code).toEqual([expect.stringMatching(/already been used/)]);
    expect((await twoFactor(second!.replace('-', ' '))).statusCode).toBe(200);
  });

  // The request carries no code, yet the only error is about the credentials. The password is
  // checked first, so a guesser does not learn that the account uses two factors.
  it('does not ask a wrong password for the code', async () => {
    const answer = await server.login(body({ email: TWO_FACTOR, password: 'nope' }));
    expect(answer.json().errors).toEqual(CREDENTIALS);
  });
});

describe('repeated failures', () => {
  it('refuse an account after five failures, even with the right password, but not other accounts', async () => {
    // All five failures still answer 422; the limit shows from the sixth attempt on, which is
    // refused although its password is right. Five failures are well below the limit for the
    // address, so another account can still sign in from there.
    for (let i = 0; i < 5; i++) expect((await server.login(body({ password: 'wrong' }))).statusCode).toBe(422);
    const refused = await server.login(body({}));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe('Too many sign-in attempts. Try again in 15 minutes.');
    expect((await server.login(body({ email: UNLINKED }))).statusCode).toBe(200);
  });

  it('refuse an address after twenty failures over any accounts', async () => {
    // A new e-mail each time keeps every account below its own limit of five, so the 429 can only
    // come from the count for the address.
    for (let i = 0; i < 20; i++) await server.login(body({ email: `guess${i}@quellan.example` }));
    expect((await server.login(body({}))).statusCode).toBe(429);
  });

  it('count wrong two-factor codes too', async () => {
    // The password is right in each of these, so what is counted is the wrong code alone.
    for (let i = 0; i < 5; i++) await server.login(body({ email: TWO_FACTOR, code: '99999-99999' }));
    expect((await server.login(body({ email: TWO_FACTOR, code: demoTotp().generate() }))).statusCode).toBe(429);
  });
});

describe('attempts at once', () => {
  it('are counted before they are checked, so a burst of wrong passwords meets the limit', async () => {
    // Checking a password takes time. If a failure were counted only after its check, all 60
    // requests could pass the limit before the first was counted. Counting on arrival lets 5
    // through to the check and turns 55 away.
    const answers = await Promise.all(Array.from({ length: 60 }, () => server.login(body({ password: 'wrong' }))));
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 422)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(55);
  });

  it('are counted for two-factor codes too', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => server.login(body({ email: TWO_FACTOR, code: '99999-99999' }))),
    );
    expect(answers.filter((answer) => answer.statusCode === 422)).toHaveLength(5);
  });
});

describe('lockouts others cause', () => {
  // Behind a proxy the client's address travels in a header, so one test can come from many.
  let proxied: TestServer;
  beforeEach(async () => {
    // Requests reach this server from the loopback address, which it is told to trust as a proxy,
    // so it takes the client's address from X-Forwarded-For.
    proxied = await testServer({ trustProxy: '127.0.0.1' });
  });
  afterEach(() => proxied.close());

  const from = async (address: string, fields: Record<string, unknown> = {}) =>
    (
      await fetch(`${proxied.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify(body(fields)),
      })
    ).status;

  it('do not shut a named driver out from other addresses', async () => {
    for (let i = 0; i < 5; i++) expect(await from('203.0.113.9', { password: 'wrong' })).toBe(422);
    // The right password is refused here and accepted on the next line: the lock holds for this
    // account from this address, not for the account everywhere.
    expect(await from('203.0.113.9')).toBe(429);
    expect(await from('198.51.100.4')).toBe(200);
  });

  it('do not shut out of a busy depot the drivers who have just signed in there, but do refuse the rest', async () => {
    const depot = '192.0.2.50';
    // This sign-in has to come before the failures, as it is what later exempts this driver from
    // the depot's lock.
    expect(await from(depot)).toBe(200);
    // Twenty failures over twenty accounts fill the count for the address while each account has
    // only one. After that even a right password is refused here, unless its account signed in
    // from the depot before.
    for (let i = 0; i < 20; i++) await from(depot, { email: `typo${i}@quellan.example`, password: 'wrong' });
    expect(await from(depot, { email: `typo20@quellan.example`, password: 'wrong' })).toBe(429);
    expect(await from(depot, { email: UNLINKED })).toBe(429);
    expect(await from(depot)).toBe(200);
  });

  it('still refuse a guesser who spreads one account over many addresses, except where it signed in', async () => {
    const home = '192.0.2.7';
    expect(await from(home)).toBe(200);
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => from(`10.9.${Math.floor(i / 4)}.${i % 4}`, { password: 'wrong' })),
    );
    expect(await from('10.8.0.1')).toBe(429);
    expect(await from(home)).toBe(200);
  });
});

describe('tokens', () => {
  // The unknown route is listed because it too must answer 401: without a token, a caller cannot
  // find out which routes exist.
  const routes: [string, string][] = [
    ['GET', '/api/v1/reference'],
    ['POST', '/api/v1/sync/batches'],
    ['POST', '/api/v1/files'],
    ['POST', '/api/v1/positions'],
    ['POST', '/api/v1/auth/logout'],
    ['GET', '/api/v1/no-such-route'],
  ];

  it.each(routes)('%s %s answers 401 without a token or with an unknown one', async (method, url) => {
    const headerSets: Record<string, string>[] = [
      {},
      { authorization: 'Bearer not-a-token' },
      { authorization: 'Basic abc' },
    ];
    for (const headers of headerSets) {
      const answer = await fetch(server.url + url, { method, headers });
      expect(answer.status).toBe(401);
    }
  });

  // The two cases lie one day on either side of the 90-day limit.
  it.each<[string, number, number]>([
    ['89 days', 200, 89],
    ['91 days', 401, 91],
  ])('unused for %s answer %i', async (_case, status, days) => {
    const token = await server.signIn();
    const idle = new Date(Date.now() - days * 86_400_000).toISOString();
    // Both times are moved back, so that neither makes the token look recent. No WHERE is needed,
    // as the table holds only this token.
    server.app.fleetDb.prepare('UPDATE tokens SET created_at = ?, last_used_at = ?').run(idle, idle);
    expect((await server.get('/api/v1/reference', token)).statusCode).toBe(status);
    // A use starts the 90 days again.
    const { last_used_at } = server.app.fleetDb.prepare('SELECT last_used_at FROM tokens').get() as {
      last_used_at: string;
    };
    // The 89-day token was just used, so its time is now fresh. The refused one must keep its old
    // time, or a rejected request would bring an expired token back to life.
    expect(Date.now() - Date.parse(last_used_at) < 60_000).toBe(status === 200);
  });

  it('stop working at logout, while other tokens of the same person go on', async () => {
    const token = await server.signIn();
    const other = await server.signIn();
    // Shows that the token worked before the logout, so that the 401 afterwards is the logout's
    // doing.
    expect((await server.get('/api/v1/reference', token)).statusCode).toBe(200);
    expect((await server.post('/api/v1/auth/logout', undefined, token)).statusCode).toBe(200);
    expect((await server.get('/api/v1/reference', token)).statusCode).toBe(401);
    expect((await server.get('/api/v1/reference', other)).statusCode).toBe(200);
  });
});
