import { lastSegment } from '../platform/files/types';
import { toHex } from '../platform/crypto/hex';
import { ApiError, AuthExpired, Unreachable } from './errors';
import { isJsonObject, parseJsonObject, type JsonObject } from './json';
import type { QueuedEvent } from './records';
import { decodeBody } from './text-decoding';

type Fetch = typeof fetch;

export interface ApiClientOptions {
  token?: string | null;
  /** Limit for one request: sending it and reading the whole answer. */
  timeoutMs?: number;
  /** Defaults to the global fetch, looked up at each request. */
  fetch?: Fetch;
}

/** A complete answer: the body has been read within the time limit. */
interface Answer<Body = Uint8Array> {
  status: number;
  contentType: string | null;
  /** The validator the server gave the body (ETag), if any. */
  tag: string | null;
  body: Body;
}

/**
 * The reference answer: the document, the JSON text it came as and the server's tag for it; or,
 * when the request named the tag of the document the app holds, word that it is still current.
 */
export type ReferenceAnswer =
  | { readonly unchanged: true }
  | { readonly unchanged: false; readonly document: JsonObject; readonly text: string; readonly tag: string | null };

const UNCHANGED: ReferenceAnswer = Object.freeze({ unchanged: true });

interface Request {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
}

/** The cause of an Unreachable when the time limit passes. */
export class RequestTimeout extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No complete answer within ${timeoutMs} ms`);
    this.name = 'RequestTimeout';
  }
}

/** The server refused a sync batch as too large (413); `bytes` is what its body weighed. */
export class BatchTooLarge extends ApiError {
  constructor(readonly bytes: number) {
    super(`The server refused a batch of ${bytes} bytes as too large.`);
    this.name = 'BatchTooLarge';
  }
}

const encoder = new TextEncoder();

/** The body `syncBatch` sends. */
function syncBatchBody(deviceId: string, events: readonly QueuedEvent[]): string {
  return JSON.stringify({ device_id: deviceId, events: events.map((event) => event.toApi()) });
}

/** The UTF-8 size of one event's wire form inside a sync batch. */
export function eventWireBytes(event: QueuedEvent): number {
  return utf8Length(JSON.stringify(event.toApi()));
}

/** The UTF-8 size of the body `syncBatch` sends for events whose wire forms weigh `eventBytes`. */
export function syncBatchBytes(deviceId: string, eventBytes: readonly number[]): number {
  const commas = Math.max(0, eventBytes.length - 1);
  return utf8Length(syncBatchBody(deviceId, [])) + commas + eventBytes.reduce((total, bytes) => total + bytes, 0);
}

function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** The fleet server's HTTP API under /api/v1/. */
export class ApiClient {
  readonly baseUrl: string;
  token: string | null;
  private readonly timeoutMs: number;
  private readonly fetchImpl: Fetch | undefined;

  constructor(baseUrl: string, options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.token = options.token ?? null;
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.fetchImpl = options.fetch;
  }

  async login(
    email: string,
    password: string,
    deviceName: string,
    code?: string | null,
    tenant?: string | null,
  ): Promise<string> {
    const body: JsonObject = { email, password };
    if (tenant !== undefined && tenant !== null) body.tenant = tenant;
    body.device_name = deviceName;
    if (code !== undefined && code !== null && code !== '') body.code = code;
    const answer = this.json(await this.send(this.url('/api/v1/auth/login'), this.jsonRequest(JSON.stringify(body))));
    const token = answer.token;
    if (typeof token !== 'string' || token === '') {
      throw new TypeError('The sign-in answer carries no token');
    }
    this.token = token;
    return token;
  }

  async logout(): Promise<void> {
    await this.send(this.url('/api/v1/auth/logout'), { method: 'POST', headers: this.headers() });
  }

  /**
   * The reference data; with `tag` (the server's tag of the document the app holds), the server
   * may answer that it is unchanged instead of sending it again.
   */
  async reference(tag: string | null = null): Promise<ReferenceAnswer> {
    const headers = this.headers();
    if (tag !== null) headers['If-None-Match'] = tag;
    const answer = await this.send(this.url('/api/v1/reference'), { method: 'GET', headers });
    if (answer.status === 304) return UNCHANGED;
    const { object, text } = this.decoded(answer);
    return { unchanged: false, document: object, text, tag: answer.tag };
  }

  async syncBatch(deviceId: string, events: readonly QueuedEvent[]): Promise<JsonObject[]> {
    const body = syncBatchBody(deviceId, events);
    const answer = await this.send(this.url('/api/v1/sync/batches'), this.jsonRequest(body));
    if (answer.status >= 500) throw new Unreachable(`Server error ${answer.status}`);
    if (answer.status === 413) throw new BatchTooLarge(utf8Length(body));
    const results = this.json(answer).results;
    if (!Array.isArray(results) || !results.every(isJsonObject)) {
      throw new TypeError('The sync answer carries no list of results');
    }
    return results;
  }

  async uploadFile(
    fields: readonly (readonly [string, string])[],
    filePath: string,
    bytes: Uint8Array,
    sha256: string,
  ): Promise<number> {
    const form = multipartBody([...fields, ['sha256', sha256]], lastSegment(filePath), bytes);
    const answer = await this.send(this.url('/api/v1/files'), {
      method: 'POST',
      headers: { ...this.headers(), 'Content-Type': form.contentType },
      body: form.body,
    });
    return statusBelow500(answer);
  }

  async uploadPositions(positions: readonly JsonObject[]): Promise<number> {
    const answer = await this.send(this.url('/api/v1/positions'), this.jsonRequest(JSON.stringify({ positions })));
    return statusBelow500(answer);
  }

  /**
   * A plain GET of an absolute URL, without the token: the tenant logo may live elsewhere. A body
   * of more than `maxBytes` is not read: it yields nothing, as an answer other than 200 does.
   */
  async download(url: string, maxBytes: number): Promise<Uint8Array | null> {
    const answer = await this.send(url, { method: 'GET', headers: {} }, (response) =>
      response.status === 200 ? readAtMost(response, maxBytes) : discard(response),
    );
    return answer.body;
  }

  private url(path: string): string {
    return this.baseUrl + path;
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private jsonRequest(body: string): Request {
    return { method: 'POST', headers: { ...this.headers(), 'Content-Type': 'application/json' }, body };
  }

  /** Runs one request within the time limit; transport failures become Unreachable. */
  private send(url: string, request: Request): Promise<Answer>;
  private send<Body>(url: string, request: Request, read: (response: Response) => Promise<Body>): Promise<Answer<Body>>;
  private async send<Body>(
    url: string,
    request: Request,
    read: (response: Response) => Promise<Body | Uint8Array> = readWhole,
  ): Promise<Answer<Body | Uint8Array>> {
    // Outside the guard: a malformed address is the caller's mistake, not a lost connection.
    checkAddress(url);
    const fetchImpl = this.fetchImpl ?? globalThis.fetch;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut: RequestTimeout | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = new RequestTimeout(this.timeoutMs);
        controller.abort(timedOut);
        reject(timedOut);
      }, this.timeoutMs);
    });
    const exchange = async (): Promise<Answer<Body | Uint8Array>> => {
      const response = await fetchImpl(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        // The token travels in a header; cookies have no part in this API.
        credentials: 'omit',
      });
      // Reading the body is inside the limit too: a server may stall after the headers.
      const body = await read(response);
      const { headers } = response;
      return { status: response.status, contentType: headers.get('content-type'), tag: headers.get('etag'), body };
    };
    let answer: Answer<Body | Uint8Array>;
    try {
      // The race keeps the limit even where a fetch does not honour the abort signal.
      answer = await Promise.race([exchange(), timeout]);
    } catch (error) {
      // After a time-out the aborted fetch's own error says less than the time-out does.
      throw new Unreachable(timedOut ?? error);
    } finally {
      clearTimeout(timer);
    }
    if (answer.status === 401) throw new AuthExpired();
    return answer;
  }

  /** The answer as a JSON object, or ApiError for an error status other than 409. */
  private json(answer: Answer): JsonObject {
    return this.decoded(answer).object;
  }

  /** The answer as a JSON object with the text it was decoded from, or ApiError as `json`. */
  private decoded(answer: Answer): { object: JsonObject; text: string } {
    const failed = answer.status >= 400 && answer.status !== 409;
    const text = decodeBody(answer.body, answer.contentType);
    let object: JsonObject;
    try {
      object = text === '' ? {} : parseJsonObject(text, 'The answer');
    } catch (error) {
      // A proxy's or a wrong server's HTML error page still reads as a server error.
      if (!failed) throw error;
      object = {};
    }
    if (!failed) return { object, text: text === '' ? '{}' : text };
    const errors = fieldErrors(object.errors);
    throw new ApiError(errorMessage(errors, object.message, answer.status), errors);
  }
}

async function readWhole(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

async function discard(response: Response): Promise<null> {
  await response.body?.cancel();
  return null;
}

/**
 * The body when it holds at most `maxBytes`, else none. A declared length above the limit is
 * refused before reading; a body that grows past it is cancelled at the chunk that crosses it.
 * Where the fetch has no body stream (React Native's), the body is read whole and then checked.
 */
async function readAtMost(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) return discard(response);
  const stream = response.body;
  if (stream === null || stream === undefined) {
    const whole = await readWhole(response);
    return whole.length > maxBytes ? null : whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return concatenate(chunks);
}

function concatenate(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function checkAddress(url: string): void {
  const { protocol } = new URL(url);
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new TypeError(`Not an http or https address: ${url}`);
  }
}

function statusBelow500(answer: Answer): number {
  if (answer.status >= 500) throw new Unreachable(`Server error ${answer.status}`);
  return answer.status;
}

function fieldErrors(value: unknown): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (!isJsonObject(value)) return errors;
  for (const [key, list] of Object.entries(value)) {
    if (!Array.isArray(list) || !list.every((entry) => typeof entry === 'string')) {
      throw new TypeError(`The errors of "${key}" are not a list of text`);
    }
    errors[key] = [...list];
  }
  return errors;
}

function errorMessage(errors: Record<string, string[]>, message: unknown, status: number): string {
  for (const list of Object.values(errors)) {
    const first = list.find((entry) => entry.trim() !== '');
    if (first !== undefined) return first;
  }
  const text =
    message === undefined || message === null
      ? ''
      : typeof message === 'string'
        ? message
        : typeof message === 'object'
          ? JSON.stringify(message)
          : String(message);
  // A blank text would leave the driver with an empty message.
  return text.trim() !== '' ? text : `Server error (${status}).`;
}

/**
 * A multipart/form-data body built as bytes (React Native's FormData cannot carry bytes made
 * in memory). Names and the file name are escaped as browsers do, so they cannot add headers.
 */
export function multipartBody(
  fields: readonly (readonly [string, string])[],
  fileName: string,
  fileBytes: Uint8Array,
): { contentType: string; body: Uint8Array<ArrayBuffer> } {
  const encodedFields = fields.map(([name, value]) => [name, encoder.encode(value)] as const);
  const boundary = freshBoundary([fileBytes, ...encodedFields.map(([, value]) => value)]);
  const chunks: Uint8Array[] = [];
  const add = (text: string) => chunks.push(encoder.encode(text));
  for (const [name, value] of encodedFields) {
    add(`--${boundary}\r\nContent-Disposition: form-data; name="${escapeQuoted(name)}"\r\n\r\n`);
    chunks.push(value);
    add('\r\n');
  }
  add(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${escapeQuoted(fileName)}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  chunks.push(fileBytes);
  add(`\r\n--${boundary}--\r\n`);
  const body = concatenate(chunks);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}

function escapeQuoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** A random boundary that occurs in none of the parts. */
function freshBoundary(parts: readonly Uint8Array[]): string {
  for (;;) {
    const boundary = `NorvakFleetBoundary${toHex(randomBytes(12))}`;
    const marker = encoder.encode(boundary);
    if (!parts.some((part) => contains(part, marker))) return boundary;
  }
}

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof crypto?.getRandomValues === 'function') {
    crypto.getRandomValues(bytes);
  } else {
    // The boundary needs to be unlikely, not secret; collisions are checked anyway.
    for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  const last = haystack.length - needle.length;
  for (let i = 0; i <= last; i++) {
    let j = 0;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) return true;
  }
  return false;
}
