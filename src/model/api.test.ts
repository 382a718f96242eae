/*
 * Drives ApiClient against a real HTTP server on the loopback address, so the checks apply to the
 * bytes, headers and connection events that cross a socket. The server is started once; it stores
 * a request in `received` and then hands it to `handler`, which a test replaces before it calls
 * the client. Before a test runs, both are reset to an empty list and a default answer. The
 * `operations` table gives client calls a name, so one table of cases can cover several endpoints.
 * The groups go from what is sent, through how answers and error statuses are read, to body sizes,
 * the download limit and lost connections.
 */
import { createHash } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { ApiClient, BatchTooLarge, eventWireBytes, RequestTimeout, syncBatchBytes, type ReferenceAnswer } from './api';
import { ApiError, AuthExpired, Unreachable } from './errors';
import type { JsonObject } from './json';
import { PendingPhoto, QueuedEvent } from './records';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The body is kept as raw bytes because the upload cases send content that is not valid UTF-8 and
 * would not survive being turned into a string.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let origin: string;
/**
 * Looked up again at each request, so assigning it in a test takes effect although the server is
 * already running.
 */
let handler: Handler;
let received: Received[];
/**
 * Answers deliberately left open; a handler that does not finish its response must add it here so
 * that its socket is destroyed after the test.
 */
let unanswered: ServerResponse[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded once its body is complete and before the handler runs, so when a
    // client call has its answer, `received` already holds that request.
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so `origin` is known only from here on. Code that
  // runs while the tests are being declared must not read it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// `close` calls back when no connection is left, and fetch keeps connections open for reuse;
// ending them first keeps the shutdown from waiting on them.
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  received = [];
  unanswered = [];
  // One answer serves several calls: login finds a token, syncBatch an empty list of results, and
  // the upload calls look at the status alone.
  handler = reply(200, { token: 'new-token', results: [] });
});

// `socket` may be null by now if the response has been detached from its connection, hence the
// optional call.
afterEach(() => {
  for (const res of unanswered) res.socket?.destroy();
});

/**
 * Without an explicit type, a plain object is sent as application/json, while a string or Buffer
 * goes out with no Content-Type at all. Cases that need a JSON type on hand-written text, such as
 * '[1, 2]', therefore pass it as the third argument.
 */
function reply(status: number, body: JsonObject | string | Buffer = '', contentType?: string): Handler {
  return (_req, res) => {
    const bytes = Buffer.isBuffer(body) ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
    const type = contentType ?? (typeof body === 'object' && !Buffer.isBuffer(body) ? 'application/json' : undefined);
    res.writeHead(status, type === undefined ? {} : { 'Content-Type': type });
    res.end(bytes);
  };
}

const neverAnswer: Handler = (_req, res) => {
  unanswered.push(res);
};

/**
 * Sends the status, the headers and a cut-off piece of JSON, so fetch itself resolves and the wait
 * happens while the body is read. This shows that the time limit covers that second stage as well.
 */
const stallBody: Handler = (_req, res) => {
  unanswered.push(res);
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.write('{"token": "t", "res');
};

/**
 * The default for `baseUrl` is evaluated at each call, so it picks up the `origin` set once the
 * server listens.
 */
function client(options: { token?: string | null; timeoutMs?: number } = {}, baseUrl = origin) {
  return new ApiClient(baseUrl, options);
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the failure under test.
  throw new Error('expected a failure');
}

/**
 * Months count from 0 in `Date.UTC`, so 4 means May and the event happened at 2024-05-01T06:30Z.
 */
const event = new QueuedEvent({
  eventId: '0b9a7f3e-2c1d-4e5f-8a9b-0c1d2e3f4a5b',
  type: 'fuel.logged',
  occurredAt: new Date(Date.UTC(2024, 4, 1, 6, 30)),
  payload: { litres: 40.5, fuel_type: 'diesel' },
  userId: 'user-1',
  seq: 1_714_545_000_000_000,
});

/**
 * The dash in the caption lies outside ASCII, so the upload test also shows that field values
 * travel as UTF-8.
 */
const photo = new PendingPhoto({
  id: 'photo-1',
  eventId: event.eventId,
  attachableType: 'inspection',
  attachableId: 'inspection-1',
  templateItemId: 'item-7',
  path: '/data/pending-photos/photo-1.jpg',
  caption: 'Kratzer – vorne',
});

// Not valid UTF-8, with CR LF and dashes that must not confuse the part boundaries.
const fileBytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x80, 0xc3, 0x28, 0xfe]);
const digest = createHash('sha256').update(fileBytes).digest('hex');

const position = { id: 'pos-1', recorded_at: '2024-05-01T06:30:00.000Z', latitude: 52.52, longitude: 13.405 };

type Operation = [string, (api: ApiClient) => Promise<unknown>];

/**
 * The download entry reads `origin` inside its arrow function, when it is called; the table itself
 * is built before the server has an address.
 */
const operations: Operation[] = [
  ['login', (api) => api.login('ana@example.com', 'secret', 'Pixel 8')],
  ['logout', (api) => api.logout()],
  ['reference', async (api) => documentOf(await api.reference())],
  ['syncBatch', (api) => api.syncBatch('device-1', [event])],
  ['uploadFile', (api) => api.uploadFile(photo.uploadFields(), photo.path, fileBytes, digest)],
  ['uploadPositions', (api) => api.uploadPositions([position])],
  ['download', (api) => api.download(`${origin}/storage/logo.png`, 1024)],
];

function documentOf(answer: ReferenceAnswer): JsonObject | 'unchanged' {
  return answer.unchanged ? 'unchanged' : answer.document;
}

/**
 * An unknown name throws here with that name in the message, rather than later as a call of
 * undefined.
 */
function operation(name: string): (api: ApiClient) => Promise<unknown> {
  const found = operations.find(([candidate]) => candidate === name);
  if (found === undefined) throw new Error(`no operation ${name}`);
  return found[1];
}

/** The parts of a multipart/form-data body: header lines and raw content. */
function parseMultipart(body: Buffer, contentType: string): { headers: string[]; content: Buffer }[] {
  const boundary = /^multipart\/form-data; boundary=([^;]+)$/.exec(contentType)?.[1];
  if (boundary === undefined) throw new Error(`not a multipart type: ${contentType}`);
  // The first boundary in a body has no line break before it, while later ones do. Putting CR LF
  // in front lets one delimiter match them alike, which is why the first match must be at 0.
  const text = Buffer.concat([Buffer.from('\r\n'), body]);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const starts: number[] = [];
  for (let at = text.indexOf(delimiter); at >= 0; at = text.indexOf(delimiter, at + 1)) starts.push(at);
  expect(starts[0]).toBe(0);
  const last = starts[starts.length - 1] as number;
  // After the last delimiter just the closing "--" and a line break may follow, so a missing end
  // mark or trailing bytes fail here.
  expect(text.subarray(last + delimiter.length).toString('latin1')).toBe('--\r\n');
  // Two parts give three delimiters: the last one closes the body and starts no part, so it is
  // dropped, and a part runs from the end of its own delimiter to the start of the next.
  return starts.slice(0, -1).map((start, index) => {
    const part = text.subarray(start + delimiter.length, starts[index + 1]);
    expect(part.subarray(0, 2).toString('latin1')).toBe('\r\n');
    // The first blank line ends the headers. Later ones belong to the content, so the search must
    // not go on; 2 skips the line break after the delimiter and 4 skips the blank line.
    const split = part.indexOf('\r\n\r\n');
    return {
      headers: part.subarray(2, split).toString('utf8').split('\r\n'),
      content: part.subarray(split + 4),
    };
  });
}

/**
 * Reads the first header line alone, so a part whose Content-Disposition is not first gives
 * undefined.
 */
function dispositionName(headers: string[]): string | undefined {
  return /^Content-Disposition: form-data; name="([^"]*)"/.exec(headers[0] ?? '')?.[1];
}

describe('ApiClient requests', () => {
  it.each(['', '/', '///'])('joins paths to a base URL ending in %j with one "/"', async (slashes) => {
    const api = client({}, `${origin}/fleet${slashes}`);
    expect(api.baseUrl).toBe(`${origin}/fleet`);
    await api.reference();
    await api.syncBatch('device-1', []);
    expect(received.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /fleet/api/v1/reference',
      'POST /fleet/api/v1/sync/batches',
    ]);
  });

  it.each<[string, string, string, string | RegExp | undefined]>([
    ['login', 'POST', '/api/v1/auth/login', 'application/json'],
    ['logout', 'POST', '/api/v1/auth/logout', undefined],
    ['reference', 'GET', '/api/v1/reference', undefined],
    ['syncBatch', 'POST', '/api/v1/sync/batches', 'application/json'],
    ['uploadFile', 'POST', '/api/v1/files', /^multipart\/form-data; boundary=\S+$/],
    ['uploadPositions', 'POST', '/api/v1/positions', 'application/json'],
  ])('%s sends %s %s with the API headers', async (name, method, path, contentType) => {
    await operation(name)(client({ token: 'abc123' }));
    await operation(name)(client());
    // The calls were awaited one after the other, so the order of arrival tells which request came
    // from the client with a token.
    const [withToken, withoutToken] = received;
    for (const request of [withToken, withoutToken]) {
      expect(request).toMatchObject({ method, url: path });
      expect(request?.headers.accept).toBe('application/json');
      if (contentType === undefined) expect(request?.headers['content-type']).toBeUndefined();
      else expect(request?.headers['content-type']).toEqual(expect.stringMatching(contentType));
    }
    expect(withToken?.headers.authorization).toBe('Bearer abc123');
    expect(withoutToken?.headers.authorization).toBeUndefined();
  });

  it('downloads an absolute URL unchanged, without the token or the API headers', async () => {
    const logo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0d, 0x0a]);
    handler = reply(200, logo, 'image/png');
    // The base URL names a different port and path, so the request can reach this server only if
    // the client leaves it out of a download.
    const api = client({ token: 'abc123' }, 'http://127.0.0.1:1/elsewhere/');
    const bytes = await api.download(`${origin}/storage/logo.png?v=2`, 1024);
    expect(Buffer.from(bytes ?? [])).toEqual(logo);
    expect(received[0]).toMatchObject({ method: 'GET', url: '/storage/logo.png?v=2' });
    expect(received[0]?.headers.authorization).toBeUndefined();
    // Fetch adds an Accept header of its own when none is given, so the check is that it is not
    // the API's value rather than that it is absent.
    expect(received[0]?.headers.accept).not.toBe('application/json');
    expect(received[0]?.headers['content-type']).toBeUndefined();
  });

  // The lists are compared in order: tenant comes before device_name and code comes last. An empty
  // code is left out just like a missing or null one.
  it.each<[string | null | undefined, string | null | undefined, string[]]>([
    [undefined, undefined, ['email', 'password', 'device_name']],
    ['', null, ['email', 'password', 'device_name']],
    ['123456', null, ['email', 'password', 'device_name', 'code']],
    [null, 'quellan', ['email', 'password', 'tenant', 'device_name']],
    ['123456', 'quellan', ['email', 'password', 'tenant', 'device_name', 'code']],
  ])('signs in with code %j and tenant %j sending the keys %j', async (code, tenant, keys) => {
    const api = client();
    await expect(api.login('ana@example.com', 'secret', 'Pixel 8', code, tenant)).resolves.toBe('new-token');
    expect(api.token).toBe('new-token');
    const body = JSON.parse(received[0]?.body.toString('utf8') ?? '') as JsonObject;
    expect(Object.keys(body)).toEqual(keys);
    expect(body).toMatchObject({ email: 'ana@example.com', password: 'secret', device_name: 'Pixel 8' });
    if (keys.includes('code')) expect(body.code).toBe(code);
    if (keys.includes('tenant')) expect(body.tenant).toBe(tenant);
  });

  it.each<JsonObject>([{}, { token: 42 }, { token: '' }])(
    'refuses a sign-in answer %j without a token text',
    async (answer) => {
      handler = reply(200, answer);
      const api = client({ token: 'old' });
      await expect(api.login('ana@example.com', 'secret', 'Pixel 8')).rejects.toThrow(TypeError);
      // The client assigns its token after checking the answer, so a refused answer leaves the
      // earlier one in place.
      expect(api.token).toBe('old');
    },
  );

  it('sends events in their wire form and positions as they are', async () => {
    handler = reply(200, { results: [{ event_id: event.eventId, status: 'processed' }] });
    const api = client();
    await expect(api.syncBatch('device-1', [event])).resolves.toEqual([
      { event_id: event.eventId, status: 'processed' },
    ]);
    // The handler still answers with sync results here; it makes no difference, because
    // uploadPositions returns the status and does not decode the body.
    await expect(api.uploadPositions([position])).resolves.toBe(200);
    const [batch, positions] = received.map((request) => request.body.toString('utf8'));
    // Compared as text, so the order of the keys counts too, not just their values.
    expect(batch).toBe(JSON.stringify({ device_id: 'device-1', events: [event.toApi()] }));
    expect(positions).toBe(JSON.stringify({ positions: [position] }));
  });

  it('uploads the photo fields, the digest and the file bytes as one multipart form', async () => {
    handler = reply(201, { id: 'photo-1' });
    await expect(client().uploadFile(photo.uploadFields(), photo.path, fileBytes, digest)).resolves.toBe(201);
    const request = received[0] as Received;
    const parts = parseMultipart(request.body, request.headers['content-type'] ?? '');
    expect(parts.map((part) => dispositionName(part.headers))).toEqual([
      'id',
      'attachable_type',
      'attachable_id',
      'template_item_id',
      'caption',
      'sha256',
      'file',
    ]);
    expect(parts.slice(0, -1).map((part) => part.content.toString('utf8'))).toEqual([
      'photo-1',
      'inspection',
      'inspection-1',
      'item-7',
      'Kratzer – vorne',
      digest,
    ]);
    // A text field carries its Content-Disposition line and nothing else; the file part has a
    // Content-Type as well.
    for (const part of parts.slice(0, -1)) expect(part.headers).toHaveLength(1);
    const file = parts[parts.length - 1] as { headers: string[]; content: Buffer };
    expect(file.headers).toEqual([
      'Content-Disposition: form-data; name="file"; filename="photo-1.jpg"',
      'Content-Type: application/octet-stream',
    ]);
    expect(file.content).toEqual(Buffer.from(fileBytes));
    // Index 5 is the sha256 field, after the five photo fields. Hashing the received bytes again
    // ties the digest sent to the content that actually arrived.
    expect(createHash('sha256').update(file.content).digest('hex')).toBe(parts[5]?.content.toString('utf8'));
  });

  it('keeps crafted field and file names from adding headers to a part', async () => {
    await client().uploadFile(
      [['id"\r\nX-Injected: 1', 'photo-1']],
      '/data/pending-photos/a".jpg\r\nContent-Type: text; x="',
      fileBytes,
      digest,
    );
    const request = received[0] as Received;
    const parts = parseMultipart(request.body, request.headers['content-type'] ?? '');
    // A quote becomes %22, CR %0D and LF %0A, so the name `id"` followed by a line break and
    // `X-Injected: 1` stays within one quoted value and one header line.
    expect(parts.map((part) => part.headers)).toEqual([
      ['Content-Disposition: form-data; name="id%22%0D%0AX-Injected: 1"'],
      ['Content-Disposition: form-data; name="sha256"'],
      [
        'Content-Disposition: form-data; name="file"; filename="a%22.jpg%0D%0AContent-Type: text; x=%22"',
        'Content-Type: application/octet-stream',
      ],
    ]);
  });
});

describe('the reference and its tag', () => {
  // The uneven spaces and the line break would be lost by parsing and writing the JSON again, so
  // an equal `text` proves that the client returns what it received.
  const text = '{ "me": {"id": "user-1"},\n  "assets": [] }';

  it.each<[string, string | null, string | undefined]>([
    ['names no tag', null, undefined],
    ['names the tag it holds', 'W/"abc"', 'W/"abc"'],
  ])('a request that %s', async (_case, tag, header) => {
    await client().reference(tag);
    expect(received[0]?.headers['if-none-match']).toBe(header);
  });

  it.each<[string, Record<string, string>, string | null]>([
    ['with its tag', { ETag: 'W/"v1"' }, 'W/"v1"'],
    ['without a tag', {}, null],
  ])('gives a 200 %s as the document, the text it came as and the tag', async (_case, headers, tag) => {
    // Written by hand because `reply` cannot set an ETag.
    handler = (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json', ...headers }).end(text);
    await expect(client().reference('W/"v0"')).resolves.toEqual({
      unchanged: false,
      document: { me: { id: 'user-1' }, assets: [] },
      text,
      tag,
    });
  });

  // The client returns on 304 before decoding, so the empty body is not mistaken for an empty
  // document.
  it('gives a 304 as unchanged', async () => {
    handler = (_req, res) => res.writeHead(304, { ETag: 'W/"v1"' }).end();
    await expect(client().reference('W/"v1"')).resolves.toEqual({ unchanged: true });
  });

  it.each<[string, (bytes: Buffer) => Buffer]>([
    ['gzip', gzipSync],
    ['br', brotliCompressSync],
  ])(
    'asks for gzip (Node and Android ask for it, browsers for Brotli too) and reads %s',
    async (encoding, compress) => {
      handler = (_req, res) =>
        res
          .writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': encoding })
          .end(compress(Buffer.from(text)));
      await expect(operation('reference')(client())).resolves.toEqual({ me: { id: 'user-1' }, assets: [] });
      // The client sets no Accept-Encoding and does not decompress; both are done by fetch beneath
      // it.
      expect(received[0]?.headers['accept-encoding']).toContain('gzip');
    },
  );
});

describe('ApiClient answers', () => {
  const html = '<!DOCTYPE html><title>Bad Gateway</title>';

  // These statuses do not throw. A 409 is decoded like a success, an empty body reads as {}, the
  // upload calls return a 4xx as a number, logout ignores a 500 and its text, and a download that
  // is not 200 gives null.
  it.each<[string, number, JsonObject | string, unknown]>([
    ['reference', 200, { me: { id: 'user-1' } }, { me: { id: 'user-1' } }],
    ['reference', 409, { me: null }, { me: null }],
    ['reference', 200, '', {}],
    [
      'syncBatch',
      409,
      { results: [{ event_id: 'e-1', status: 'conflict' }] },
      [{ event_id: 'e-1', status: 'conflict' }],
    ],
    ['uploadFile', 422, { message: 'Digest mismatch.' }, 422],
    ['uploadPositions', 422, { message: 'Bad position.' }, 422],
    ['uploadPositions', 201, '', 201],
    ['logout', 500, 'not json', undefined],
    ['download', 404, 'missing', null],
    ['download', 500, '', null],
  ])('%s reads status %i with %j as a result', async (name, status, body, result) => {
    handler = reply(status, body);
    await expect(operation(name)(client())).resolves.toEqual(result);
  });

  // The message is the first non-blank field error in the order of the map, then `message`, then a
  // text with the status. So an empty email list falls through to 'Too short.', the number 7
  // becomes '7', and an HTML page, which does not parse, ends as 'Server error (502).'.
  it.each<[string, number, JsonObject | string, string]>([
    [
      'login',
      422,
      { errors: { email: ['These credentials do not match our records.', 'Second.'], password: ['Too short.'] } },
      'These credentials do not match our records.',
    ],
    ['login', 422, { errors: { email: [], password: ['Too short.'] } }, 'Too short.'],
    ['login', 422, { errors: { code: [] }, message: 'Enter your two-factor code.' }, 'Enter your two-factor code.'],
    ['login', 403, { message: 'Account disabled.' }, 'Account disabled.'],
    ['login', 503, '', 'Server error (503).'],
    ['reference', 500, '', 'Server error (500).'],
    ['reference', 404, { errors: 'none', message: 7 }, '7'],
    ['reference', 502, html, 'Server error (502).'],
    ['syncBatch', 422, { message: 'Batch too large.' }, 'Batch too large.'],
    ['syncBatch', 400, { message: '' }, 'Server error (400).'],
  ])('%s turns status %i with %j into ApiError %j', async (name, status, body, message) => {
    handler = reply(status, body);
    const error = await failure(operation(name)(client()));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(message);
  });

  it('keeps every field of the errors map in order, empty lists included', async () => {
    handler = reply(422, { errors: { code: [], password: ['Too short.'], email: ['Taken.'] }, message: 'Check.' });
    const error = (await failure(client().login('a@b.c', 'x', 'Pixel 8'))) as ApiError;
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(error.errors)).toEqual(['code', 'password', 'email']);
    expect(error.errors).toEqual({ code: [], password: ['Too short.'], email: ['Taken.'] });
    expect(error.message).toBe('Too short.');
  });

  it('refuses field errors that are not lists of text', async () => {
    handler = reply(422, { errors: { email: 'Taken.' } });
    await expect(client().login('a@b.c', 'x', 'Pixel 8')).rejects.toThrow(TypeError);
  });

  // Login and reference are absent because they turn a 503 into an ApiError, as the table above
  // shows for login.
  it.each(['syncBatch', 'uploadFile', 'uploadPositions'])('%s treats 503 as unreachable', async (name) => {
    handler = reply(503, { message: 'Down for maintenance.' });
    const error = await failure(operation(name)(client()));
    expect(error).toBeInstanceOf(Unreachable);
    expect((error as Unreachable).cause).toBe('Server error 503');
    expect(String(error)).toBe('Unreachable: Server error 503');
  });

  // The 401 is checked in the shared send step, before a method looks at the answer, so it applies
  // to logout and download too, although neither decodes a body.
  it.each(operations.map(([name]) => name))('%s throws AuthExpired on 401', async (name) => {
    handler = reply(401, { message: 'Unauthenticated.' });
    await expect(operation(name)(client({ token: 'revoked' }))).rejects.toBeInstanceOf(AuthExpired);
  });

  // Decoding runs after the guarded exchange, so its errors keep their own type and are not
  // wrapped as a lost connection.
  it.each<[string, number, string, ErrorConstructor]>([
    ['reference', 200, '[1, 2]', TypeError],
    ['reference', 200, '"text"', TypeError],
    ['reference', 201, 'not json', SyntaxError],
    ['syncBatch', 200, '{"results": {}}', TypeError],
    ['syncBatch', 200, '{"results": [1]}', TypeError],
    ['syncBatch', 200, '{}', TypeError],
  ])('%s fails on status %i with %j as a decoding error', async (name, status, body, kind) => {
    handler = reply(status, body, 'application/json');
    const error = await failure(operation(name)(client()));
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(Unreachable);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  // Without a charset, JSON is read as UTF-8 and other types as Latin-1, where 0xe9 is é. The
  // bytes 0x80 and 0x9f must stay the control characters U+0080 and U+009F; a standard TextDecoder
  // treats that label as windows-1252 and would make the first one a euro sign.
  it.each<[string | undefined, number[], string]>([
    ['text/plain', [0xe9], 'é'],
    [undefined, [0xe9], 'é'],
    ['application/json; charset=iso-8859-1', [0xe9], 'é'],
    ['application/json; charset="ISO-8859-1"', [0x80, 0x9f], '\u0080\u009f'],
    ['application/json', [0xc3, 0xa9, 0xe2, 0x82, 0xac], 'é€'],
    ['text/plain; charset=UTF-8', [0xc3, 0xa9], 'é'],
  ])('decodes a body sent as %j', async (contentType, bytes, text) => {
    // Joined from raw bytes, because writing the character in a string would encode it as UTF-8
    // whatever the case asks for.
    handler = reply(200, Buffer.concat([Buffer.from('{"n":"'), Buffer.from(bytes), Buffer.from('"}')]), contentType);
    await expect(operation('reference')(client())).resolves.toEqual({ n: text });
  });
});

describe('ApiClient sync batch weight', () => {
  const withNote = (note: string) => new QueuedEvent({ ...event, payload: { ...event.payload, note } });

  it.each<[string, QueuedEvent[]]>([
    ['no events', []],
    ['one plain event', [event]],
    ['events with two-, three- and four-byte characters', [withNote('é'), withNote('€ – ü'), withNote('🚚🚚'), event]],
  ])('weighs the body it sends for %s to the byte', async (_name, events) => {
    await client().syncBatch('device-ä', events);
    // The sum is the body with an empty list, the weight of the events and the commas between
    // them: three commas for the four events of the last case, none for an empty batch. Counting
    // string length would fall short, as two truck signs have length 4 but take 8 bytes.
    const expected = syncBatchBytes('device-ä', events.map(eventWireBytes));
    expect(received[0]?.body.length).toBe(expected);
  });

  it('answers a 413 with BatchTooLarge, an ApiError that tells what the batch weighed', async () => {
    handler = reply(413, { message: 'Request body is too large' });
    const error = await failure(client().syncBatch('device-1', [event, event]));
    expect(error).toBeInstanceOf(BatchTooLarge);
    expect(error).toBeInstanceOf(ApiError);
    // The weight comes from the client's own body, not from the server's answer, so it must equal
    // what the server received.
    expect((error as BatchTooLarge).bytes).toBe(received[0]?.body.length);
  });
});

describe('ApiClient download limit', () => {
  const LIMIT = 256 * 1024;
  const CHUNK = Buffer.alloc(64 * 1024, 0x5a);
  /** What a streaming handler wrote, and whether the client closed the connection. */
  let sent: { bytes: number; closed: boolean };
  beforeEach(() => {
    sent = { bytes: 0, closed: false };
  });

  /** Writes `total` bytes in chunks as fast as the client takes them; `length` may declare a size. */
  const stream =
    (total: number, length?: number): Handler =>
    (_req, res) => {
      res.on('close', () => (sent.closed = true));
      // With no declared length the body goes out chunked, and the client can find its size only
      // by counting as it reads.
      res.writeHead(200, length === undefined ? {} : { 'Content-Length': String(length) });
      const pump = () => {
        while (sent.bytes < total) {
          // The last chunk is cut to what remains: 256 KiB plus one byte is sent as four full
          // chunks and a chunk of 1 byte.
          const chunk = CHUNK.subarray(0, Math.min(CHUNK.length, total - sent.bytes));
          sent.bytes += chunk.length;
          // A false return means the buffer is full. Waiting for `drain` keeps `sent.bytes` close
          // to what the client has taken; without it the loop would count the whole body at once.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    };

  // The server learns of a closed connection a little after the client's promise settles, so this
  // polls every 10 ms for about two seconds before it fails.
  const waitForClose = async () => {
    for (let tries = 0; !sent.closed && tries < 200; tries += 1) await new Promise((r) => setTimeout(r, 10));
    expect(sent.closed).toBe(true);
  };

  // The handlers are created while the table is built but read `sent` when a request arrives, so
  // they write to the object made for the current test.
  it.each<[string, Handler, number | null]>([
    ['a body of exactly the limit, streamed', stream(LIMIT), LIMIT],
    ['a body of exactly the limit, with its length declared', stream(LIMIT, LIMIT), LIMIT],
    ['a streamed body one byte past the limit', stream(LIMIT + 1), null],
  ])('reads %s', async (_name, serve, length) => {
    handler = serve;
    const bytes = await client().download(`${origin}/logo.png`, LIMIT);
    expect(bytes === null ? null : bytes.length).toBe(length);
  });

  it('refuses a declared length past the limit before reading the body', async () => {
    // Headers and one chunk, then nothing: reading on would wait for the time limit.
    handler = (_req, res) => {
      unanswered.push(res);
      res.on('close', () => (sent.closed = true));
      res.writeHead(200, { 'Content-Length': String(300 * 1024 * 1024) });
      res.write(CHUNK);
    };
    // If the client went on reading, the call would reject as Unreachable at the time limit, so
    // null shows that the declared length alone decided.
    await expect(client({ timeoutMs: 10_000 }).download(`${origin}/logo.png`, LIMIT)).resolves.toBeNull();
    await waitForClose();
  });

  it('stops reading a body that grows past the limit and closes the connection', async () => {
    const total = 64 * 1024 * 1024;
    handler = stream(total);
    await expect(client({ timeoutMs: 10_000 }).download(`${origin}/logo.png`, LIMIT)).resolves.toBeNull();
    await waitForClose();
    // What the socket buffers hold besides the limit, far from the whole body.
    expect(sent.bytes).toBeLessThan(total / 4);
  });
});

describe('ApiClient transport failures', () => {
  // The two handlers stall at different stages: `neverAnswer` holds up fetch itself, `stallBody`
  // the reading that follows, for both the whole and the limited reader.
  it.each<[string, Handler]>([
    ['reference', neverAnswer],
    ['reference', stallBody],
    ['login', stallBody],
    ['uploadFile', neverAnswer],
    ['download', stallBody],
  ])('%s gives up at the time limit', async (name, stall) => {
    handler = stall;
    const started = Date.now();
    const error = await failure(operation(name)(client({ timeoutMs: 200 })));
    // The limit is 200 ms; the wide margin allows for a slow machine and still tells a working
    // limit from the default of 30 seconds.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(error).toBeInstanceOf(Unreachable);
    expect((error as Unreachable).cause).toBeInstanceOf(RequestTimeout);
  });

  it.each(['reference', 'syncBatch', 'download'])('%s reports a dropped connection as unreachable', async (name) => {
    handler = (req) => req.socket.destroy();
    await expect(operation(name)(client())).rejects.toBeInstanceOf(Unreachable);
  });

  it('reports a refused connection as unreachable', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Listening once and closing again yields a port that was just free, so the connection is
    // refused rather than left unanswered.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failure(client({}, `http://127.0.0.1:${port}`).reference());
    expect(error).toBeInstanceOf(Unreachable);
    expect((error as Unreachable).cause).toHaveProperty('message', expect.any(String));
  });

  // The first three do not parse as absolute URLs. The ftp address does parse and is turned down
  // for its protocol.
  it.each(['not a url', 'fleet.example.com', '/api', 'ftp://127.0.0.1'])(
    'lets the malformed address %j fail as it is',
    async (address) => {
      const error = await failure(client({}, address).reference());
      expect(error).toHaveProperty('name', 'TypeError');
      expect(error).not.toBeInstanceOf(Unreachable);
      await expect(client().download(address, 1024)).rejects.toHaveProperty('name', 'TypeError');
      // The address is checked before fetch is called, so nothing is sent.
      expect(received).toEqual([]);
    },
  );
});
