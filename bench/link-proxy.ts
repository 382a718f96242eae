// A poor mobile link between a client and a server on 127.0.0.1: every byte waits a one-way delay,
// and each direction carries at most its bandwidth, shared by all connections as on one radio link.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface LinkProxyOptions {
  target: { host: string; port: number };
  /** One-way delay of each direction. */
  delayMs: number;
  /** Bandwidth of each direction. */
  bitsPerSecond: number;
  /** The proxy closes itself this long after it starts, whatever is still running. */
  lifetimeMs: number;
}

export type Direction = 'up' | 'down';

/** One request as it crossed the link: its first line, on which connection, and when (ms since start). */
export interface CrossedRequest {
  connection: number;
  line: string;
  at: number;
}

export interface LinkTraffic {
  upBytes: number;
  downBytes: number;
  connections: number;
  openConnections: number;
  /** Requests sent and not yet answered, now and at the most at once. */
  awaiting: number;
  peakAwaiting: number;
  requests: CrossedRequest[];
}

export interface LinkProxy {
  url: string;
  port: number;
  /** What has crossed so far; requests are told apart by the client speaking again after an answer. */
  traffic: LinkTraffic;
  /** Stops listening and ends every connection; resolves once the listener is closed. */
  close(): Promise<void>;
}

// Small slices so that a large write arrives progressively, as packets do.
const SLICE_BYTES = 4096;
// Stop reading a sender once this much of its data is on the way, as a TCP window would.
const IN_FLIGHT_LIMIT = 256 * 1024;

/** One direction of the link: the moment it is free to carry the next byte. */
class Wire {
  private freeAt = 0;

  constructor(private readonly bitsPerSecond: number) {}

  /** Takes `bytes` onto the wire no earlier than `earliest`; returns when their last bit has left. */
  carry(bytes: number, earliest: number): number {
    const start = Math.max(earliest, this.freeAt);
    this.freeAt = start + (bytes * 8 * 1000) / this.bitsPerSecond;
    return this.freeAt;
  }
}

interface Slice {
  bytes: Buffer | null; // null: the sender finished
  arriveAt: number;
}

/**
 * Carries `from`'s bytes to `to` over `wire`, in order, each slice arriving `delayMs` after it left.
 * `onData` sees each chunk as the sender hands it over.
 */
function carry(
  from: Socket,
  to: Socket,
  wire: Wire,
  delayMs: number,
  openAt: number,
  onData: (chunk: Buffer) => void,
): () => void {
  const queue: Slice[] = [];
  let inFlight = 0;
  let timer: NodeJS.Timeout | null = null;

  const deliver = () => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && queue[0]!.arriveAt <= now) {
      const slice = queue.shift()!;
      if (slice.bytes === null) {
        to.end();
        continue;
      }
      inFlight -= slice.bytes.length;
      if (!to.destroyed) to.write(slice.bytes);
    }
    if (from.isPaused() && inFlight < IN_FLIGHT_LIMIT / 2) from.resume();
    arm();
  };
  const arm = () => {
    if (timer !== null || queue.length === 0) return;
    timer = setTimeout(deliver, Math.max(0, queue[0]!.arriveAt - performance.now()));
  };

  from.on('data', (chunk: Buffer) => {
    onData(chunk);
    for (let offset = 0; offset < chunk.length; offset += SLICE_BYTES) {
      const bytes = chunk.subarray(offset, offset + SLICE_BYTES);
      const leftAt = wire.carry(bytes.length, Math.max(performance.now(), openAt));
      queue.push({ bytes, arriveAt: leftAt + delayMs });
      inFlight += bytes.length;
    }
    if (inFlight >= IN_FLIGHT_LIMIT) from.pause();
    arm();
  });
  from.on('end', () => {
    const last = queue.at(-1)?.arriveAt ?? 0;
    queue.push({ bytes: null, arriveAt: Math.max(last, performance.now() + delayMs) });
    arm();
  });
  return () => {
    if (timer !== null) clearTimeout(timer);
    queue.length = 0;
  };
}

/** Starts the proxy on a free port of 127.0.0.1. */
export async function startLinkProxy(options: LinkProxyOptions): Promise<LinkProxy> {
  const up = new Wire(options.bitsPerSecond);
  const down = new Wire(options.bitsPerSecond);
  const traffic: LinkTraffic = {
    upBytes: 0,
    downBytes: 0,
    connections: 0,
    openConnections: 0,
    awaiting: 0,
    peakAwaiting: 0,
    requests: [],
  };
  const sockets = new Set<Socket>();
  const started = performance.now();

  const server: Server = createServer({ allowHalfOpen: true }, (client) => {
    const connection = ++traffic.connections;
    traffic.openConnections += 1;
    const upstream = connect({ port: options.target.port, host: options.target.host, allowHalfOpen: true });
    sockets.add(client);
    sockets.add(upstream);
    // A new connection costs one round trip before its first byte, as TCP's handshake does.
    const openAt = performance.now() + 2 * options.delayMs;
    let answered = true;
    const answer = () => {
      if (answered) return;
      answered = true;
      traffic.awaiting -= 1;
    };
    client.once('close', () => {
      traffic.openConnections -= 1;
      answer();
    });
    const stops = [
      carry(client, upstream, up, options.delayMs, openAt, (chunk) => {
        traffic.upBytes += chunk.length;
        if (!answered) return;
        answered = false;
        traffic.awaiting += 1;
        traffic.peakAwaiting = Math.max(traffic.peakAwaiting, traffic.awaiting);
        const line = chunk.subarray(0, Math.max(0, chunk.indexOf('\r\n'))).toString('latin1');
        traffic.requests.push({ connection, line, at: performance.now() - started });
      }),
      carry(upstream, client, down, options.delayMs, openAt, (chunk) => {
        traffic.downBytes += chunk.length;
        answer();
      }),
    ];
    const ended = new Set<Socket>();
    const destroyBoth = () => {
      for (const stop of stops) stop();
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      socket.on('end', () => ended.add(socket));
      socket.on('error', destroyBoth);
      // A side that closes without having finished sending was cut off: so is the other side.
      // One that finished closes only after everything owed to it arrived, so the other side
      // is left to finish receiving.
      socket.on('close', () => {
        sockets.delete(socket);
        if (!ended.has(socket)) destroyBoth();
      });
    }
  });

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      clearTimeout(deadline);
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
    return closing;
  };
  const deadline = setTimeout(() => void close(), options.lifetimeMs);
  deadline.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, port, traffic, close };
}
