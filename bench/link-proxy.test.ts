import { createHash, randomBytes } from 'node:crypto';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { startLinkProxy, type LinkProxy } from './link-proxy';

/**
 * The delay of one direction, so a round trip costs 80 ms.
 */
const DELAY_MS = 40;
const BITS_PER_SECOND = 8_000_000; // 1 MB/s: 200 KB take 200 ms on the wire

/** A server that answers every connection by sending back what it received, then closing. */
async function echoServer(): Promise<{ server: Server; port: number }> {
  // By default Node ends its own side as soon as the peer ends; `allowHalfOpen` keeps this side
  // writable so the echo can still be sent afterwards.
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => socket.end(Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/** Sends `bytes`, half-closes, and collects the answer with the time each part of it arrived. */
function exchange(port: number, bytes: Buffer): Promise<{ answer: Buffer; firstMs: number; lastMs: number }> {
  return new Promise((resolve, reject) => {
    // The clock starts before connecting, so the times include the handshake.
    const start = performance.now();
    const chunks: Buffer[] = [];
    let firstMs = 0;
    // Ending the socket after the bytes tells the echo server that the upload is complete, while
    // `allowHalfOpen` keeps this side open for the answer.
    const socket: Socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () => socket.end(bytes));
    socket.on('data', (chunk: Buffer) => {
      if (chunks.length === 0) firstMs = performance.now() - start;
      chunks.push(chunk);
    });
    socket.on('error', reject);
    socket.on('end', () => resolve({ answer: Buffer.concat(chunks), firstMs, lastMs: performance.now() - start }));
  });
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the link proxy', () => {
  let echo: { server: Server; port: number };
  let proxy: LinkProxy;

  beforeEach(async () => {
    echo = await echoServer();
    proxy = await startLinkProxy({
      target: { host: '127.0.0.1', port: echo.port },
      delayMs: DELAY_MS,
      bitsPerSecond: BITS_PER_SECOND,
      lifetimeMs: 10_000,
    });
  });

  afterEach(async () => {
    // The proxy goes first because `server.close` calls back only once the server's connections
    // have ended.
    await proxy.close();
    await new Promise((resolve) => echo.server.close(resolve));
  });

  it('carries the bytes intact both ways and counts them', async () => {
    const bytes = randomBytes(200_000);
    const { answer } = await exchange(proxy.port, bytes);
    expect(digest(answer)).toBe(digest(bytes));
    expect(proxy.traffic).toMatchObject({
      upBytes: bytes.length,
      downBytes: bytes.length,
      connections: 1,
      awaiting: 0,
      peakAwaiting: 1,
    });
  });

  it('delays each direction and paces it to its bandwidth', async () => {
    // Handshake (one round trip), 200 KB up at 1 MB/s, one delay, echo, 200 KB down, one delay.
    const bytes = randomBytes(200_000);
    const wireMs = (bytes.length * 8 * 1000) / BITS_PER_SECOND;
    const { firstMs, lastMs } = await exchange(proxy.port, bytes);
    // 80 ms of handshake, 200 ms of upload and 80 ms for the two delays make 360 ms before the
    // first byte can return. The whole upload counts because the echo waits for its end.
    expect(firstMs).toBeGreaterThanOrEqual(2 * DELAY_MS + wireMs + 2 * DELAY_MS);
    // The download adds another 200 ms: 560 ms, less 5 ms of tolerance.
    expect(lastMs).toBeGreaterThanOrEqual(2 * DELAY_MS + 2 * wireMs + 2 * DELAY_MS - 5);
    // Generous: a loaded machine runs timers late, never early.
    expect(lastMs).toBeLessThan(4 * (4 * DELAY_MS + 2 * wireMs));
  });

  it('shares one direction between connections, as one radio link does', async () => {
    const bytes = randomBytes(100_000);
    const wireMs = (bytes.length * 8 * 1000) / BITS_PER_SECOND;
    // 100 KB take 100 ms on the wire, so the bound is 3 × 100 + 160 - 5 = 455 ms. If each
    // connection had the full bandwidth to itself, both could finish after about 360 ms and the
    // test would fail.
    const [a, b] = await Promise.all([exchange(proxy.port, bytes), exchange(proxy.port, bytes)]);
    // Four lots of 100 KB cross the link; the second answer to finish waited for three of them at least.
    expect(Math.max(a.lastMs, b.lastMs)).toBeGreaterThanOrEqual(3 * wireMs + 4 * DELAY_MS - 5);
    expect(proxy.traffic).toMatchObject({ connections: 2, awaiting: 0, peakAwaiting: 2 });
  });

  it('notes each request by its first line, on its connection', async () => {
    const lines = await new Promise<string>((resolve, reject) => {
      const socket = connect({ port: proxy.port, host: '127.0.0.1', allowHalfOpen: true }, () =>
        socket.end('GET /one HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('end', () => resolve(Buffer.concat(chunks).toString()));
    });
    expect(lines.startsWith('GET /one')).toBe(true);
    // The noted line stops before the line break and leaves the headers out. Connections are
    // numbered from 1.
    expect(proxy.traffic.requests).toEqual([{ connection: 1, line: 'GET /one HTTP/1.1', at: expect.any(Number) }]);
  });

  it('ends open connections when closed, and refuses new ones', async () => {
    const socket = connect({ port: proxy.port, host: '127.0.0.1' });
    await new Promise((resolve) => socket.once('connect', resolve));
    // Starts listening for the close before the proxy is told to stop, so the event cannot be
    // missed.
    const cut = new Promise((resolve) => socket.once('close', resolve));
    expect(proxy.traffic.openConnections).toBe(1);
    await proxy.close();
    await cut;
    expect(proxy.traffic.openConnections).toBe(0);
    // Nothing listens on the port any more, so connecting fails and `exchange` rejects through its
    // error handler.
    await expect(exchange(proxy.port, Buffer.from('late'))).rejects.toThrow(/ECONNREFUSED/);
  });

  it('closes itself when its time is up', async () => {
    const brief = await startLinkProxy({
      target: { host: '127.0.0.1', port: echo.port },
      delayMs: 1,
      bitsPerSecond: BITS_PER_SECOND,
      lifetimeMs: 50,
    });
    const socket = connect({ port: brief.port, host: '127.0.0.1' });
    // A cut connection may surface as a reset, and a socket error without a listener would be
    // thrown. The close event follows in either case, and that is what the test waits for.
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('close', resolve));
    await expect(exchange(brief.port, Buffer.from('late'))).rejects.toThrow(/ECONNREFUSED/);
  });
});
