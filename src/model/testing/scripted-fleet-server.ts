/*
 * Runs an HTTP server on the loopback interface that plays the fleet backend for tests. Each
 * request is read to its end, recorded in `requests`, matched by method and path, and answered by
 * the scripted function or stored download for that route. Tests replace those public fields, also
 * between requests, since they are looked up on each one. `start` has to finish before `url` is
 * usable, and `stop` closes the connections and then the server. Uploads and positions are also
 * kept in parsed form for tests to inspect.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { JsonObject } from '../json';

/**
 * Recorded before routing, so a request answered 404, 413 or dropped is listed too. The body stays
 * as raw bytes.
 */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The client's port: requests on one kept-alive connection share it. */
  remotePort: number | undefined;
}

/**
 * The type of `body` picks the form of the answer: undefined sends an empty body, a Buffer is sent
 * as an image, and other values are sent as JSON.
 */
export interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Ends the connection without an answer. */
  drop?: boolean;
}

export interface UploadedFile {
  fields: Record<string, string>;
  fileName: string;
  bytes: Buffer;
}

/**
 * A small fleet server whose answers each test scripts: sync batches, reference, files,
 * positions and logo downloads, with every request it received kept in order.
 */
export class ScriptedFleetServer {
  readonly requests: ReceivedRequest[] = [];
  readonly uploads: UploadedFile[] = [];
  readonly positionBatches: JsonObject[][] = [];

  /**
   * By default each event is echoed back as processed under its own event_id.
   */
  batch: (events: JsonObject[]) => Answer = (events) => ({
    status: 200,
    body: { results: events.map((event) => ({ event_id: event.event_id, status: 'processed' })) },
  });
  /** May hold its answer, to look at the device while a run waits for it. */
  reference: () => Answer | Promise<Answer> = () => ({ status: 200, body: { me: { id: 'user-1' }, tenant: {} } });
  /** May hold its answer, to see how many uploads are under way at once. */
  files: (upload: UploadedFile) => number | Promise<number> = () => 201;
  /** Sync batches with a larger body are answered 413, as a server with a body limit does. */
  batchBodyLimit = Infinity;
  /**
   * Gives just the status; a positions answer has no body.
   */
  positions: (positions: JsonObject[]) => number = () => 200;
  /** Plain downloads by path: the bytes of a 200, or a scripted answer. */
  readonly downloads = new Map<string, Buffer | Answer>();

  private server: Server | null = null;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => this.answer(request, Buffer.concat(chunks), response));
    });
    // Port 0 lets the system pick a free one, so servers in parallel tests do not collide. The
    // port can be read only once listening has begun.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    // Kept-alive connections would otherwise hold back the callback of `close`.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  private answer(request: IncomingMessage, body: Buffer, response: ServerResponse): void {
    const path = request.url ?? '';
    this.requests.push({
      method: request.method ?? '',
      path,
      headers: request.headers,
      body,
      remotePort: request.socket.remotePort,
    });
    // Wrapping the route's result lets a script return its answer directly or as a promise it
    // settles later.
    void Promise.resolve(this.route(request.method ?? '', path, request.headers['content-type'] ?? '', body)).then(
      (answer) => this.send(request, response, answer),
    );
  }

  private send(request: IncomingMessage, response: ServerResponse, answer: Answer): void {
    if (answer.drop) {
      request.socket.destroy();
      return;
    }
    if (Buffer.isBuffer(answer.body)) {
      response.writeHead(answer.status, { 'Content-Type': 'image/png' }).end(answer.body);
      return;
    }
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    // Scripted headers come last, so a 'Content-Type' among them replaces the JSON one.
    response.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers }).end(text);
  }

  private route(method: string, path: string, contentType: string, body: Buffer): Answer | Promise<Answer> {
    // Parsed only on the routes that need it, because an upload's body is not JSON.
    const json = () => JSON.parse(body.toString('utf8')) as JsonObject;
    if (method === 'POST' && path === '/api/v1/sync/batches') {
      // A body of exactly the limit still passes. A larger one never reaches the `batch` script.
      if (body.length > this.batchBodyLimit) return { status: 413, body: { message: 'Request body is too large' } };
      return this.batch(json().events as JsonObject[]);
    }
    if (method === 'GET' && path === '/api/v1/reference') return this.reference();
    if (method === 'POST' && path === '/api/v1/files') {
      const upload = parseMultipart(contentType, body);
      this.uploads.push(upload);
      // The upload is already in `uploads` while this promise is held, so a test can count those
      // under way.
      return Promise.resolve(this.files(upload)).then((status) => ({ status }));
    }
    if (method === 'POST' && path === '/api/v1/positions') {
      const positions = json().positions as JsonObject[];
      this.positionBatches.push(positions);
      return { status: this.positions(positions) };
    }
    // The key is the request's whole target, including a query string if there is one.
    const download = this.downloads.get(path);
    if (method === 'GET' && download) return Buffer.isBuffer(download) ? { status: 200, body: download } : download;
    return { status: 404 };
  }
}

/** Just enough multipart parsing for the app's own uploads. */
function parseMultipart(contentType: string, body: Buffer): UploadedFile {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) throw new Error(`Not multipart: ${contentType}`);
  const fields: Record<string, string> = {};
  let fileName = '';
  let bytes = Buffer.alloc(0);
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    // The last delimiter closes the body, so no part follows it.
    if (next === -1) break;
    // Cuts the line break after the delimiter and the one before the next. With boundary "x" at
    // offset 0, the delimiter takes 3 bytes and the part starts at 5.
    const part = body.subarray(start + delimiter.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('latin1');
    const content = part.subarray(split + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    // A part counts as the file when it has a filename, even an empty one; other parts become text
    // fields.
    const file = /filename="([^"]*)"/.exec(head)?.[1];
    if (file === undefined) fields[name] = content.toString('utf8');
    else {
      fileName = file;
      // Copies the bytes, so the upload does not share memory with the request body.
      bytes = Buffer.from(content);
    }
    start = next;
  }
  return { fields, fileName, bytes };
}
