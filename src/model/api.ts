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
interface Answer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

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

const encoder = new TextEncoder();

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
    const answer = this.json(await this.send(this.url('/api/v1/auth/login'), this.jsonRequest(body)));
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

  async reference(): Promise<JsonObject> {
    return this.json(await this.send(this.url('/api/v1/reference'), { method: 'GET', headers: this.headers() }));
  }

  async syncBatch(deviceId: string, events: readonly QueuedEvent[]): Promise<JsonObject[]> {
    const answer = await this.send(
      this.url('/api/v1/sync/batches'),
      this.jsonRequest({ device_id: deviceId, events: events.map((event) => event.toApi()) }),
    );
    if (answer.status >= 500) throw new Unreachable(`Server error ${answer.status}`);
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
    const answer = await this.send(this.url('/api/v1/positions'), this.jsonRequest({ positions: [...positions] }));
    return statusBelow500(answer);
  }

  /** A plain GET of an absolute URL, without the token: the tenant logo may live elsewhere. */
  async download(url: string): Promise<Uint8Array | null> {
    const answer = await this.send(url, { method: 'GET', headers: {} });
    return answer.status === 200 ? answer.body : null;
  }

  private url(path: string): string {
    return this.baseUrl + path;
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private jsonRequest(body: JsonObject): Request {
    return {
      method: 'POST',
      headers: { ...this.headers(), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    };
  }

  /** Runs one request within the time limit; transport failures become Unreachable. */
  private async send(url: string, request: Request): Promise<Answer> {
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
    const exchange = async (): Promise<Answer> => {
      const response = await fetchImpl(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        // The token travels in a header; cookies have no part in this API.
        credentials: 'omit',
      });
      // Reading the body is inside the limit too: a server may stall after the headers.
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    };
    let answer: Answer;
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
    if (!failed) return object;
    const errors = fieldErrors(object.errors);
    throw new ApiError(errorMessage(errors, object.message, answer.status), errors);
  }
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
  const body = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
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
