import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { lineReader } from './lines';

const ROOT = path.resolve(__dirname, '..');
const STDERR_KEPT = 8_000;

const alive = new Set<ChildProcess>();

/** Whatever ends the suite, no child outlives it. */
function killAll(): void {
  for (const child of alive) child.kill('SIGKILL');
  alive.clear();
}
process.on('exit', killAll);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    killAll();
    process.exit(1);
  });
}

type LineListener = (line: string) => void;

/**
 * A TypeScript process run by node itself (a tsx wrapper would survive a kill of its own and
 * leave the real process running), talking in lines on stdout; its stdin closing tells it to end.
 */
export class Child {
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Fails when the process ends without `kill`; never settles otherwise. */
  readonly endedByItself: Promise<never>;
  private readonly process: ChildProcess;
  private killing = false;
  private readonly listeners = new Set<LineListener>();
  private stderrTail = '';

  constructor(
    readonly name: string,
    file: string,
    env: Record<string, string>,
  ) {
    this.process = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, file)], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    alive.add(this.process);
    this.exited = new Promise((resolve) => {
      this.process.once('exit', (code, signal) => {
        alive.delete(this.process);
        resolve({ code, signal });
      });
    });
    this.endedByItself = new Promise<never>((_, reject) => {
      void this.exited.then(({ code, signal }) => {
        if (!this.killing) reject(new Error(`${this.name} ended by itself (${signal ?? code})\n${this.stderr}`));
      });
    });
    // Only a wait that races it reports it.
    this.endedByItself.catch(() => undefined);
    this.process.stdout!.setEncoding('utf8').on(
      'data',
      lineReader((line) => {
        for (const listener of [...this.listeners]) listener(line);
      }),
    );
    this.process.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      this.stderrTail = (this.stderrTail + chunk).slice(-STDERR_KEPT);
    });
    // A child that already died closes its stdin; writing to it must not end the suite.
    this.process.stdin!.on('error', () => undefined);
  }

  /** What the process last wrote to stderr, for a failure report. */
  get stderr(): string {
    return this.stderrTail;
  }

  onLine(listener: LineListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The first line from now on that starts with `prefix`; fails when the time is up or the process ends. */
  async waitForLine(prefix: string, timeoutMs: number): Promise<string> {
    const line = await this.nextLine(prefix, timeoutMs);
    if (line === null) throw new Error(`${this.name}: no "${prefix}" within ${timeoutMs} ms\n${this.stderr}`);
    return line;
  }

  /** The first line from now on that starts with `prefix`, none when the time is up; fails when the process ends. */
  nextLine(prefix: string, timeoutMs: number): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const done = (settle: () => void) => {
        clearTimeout(timer);
        stop();
        settle();
      };
      const stop = this.onLine((line) => {
        if (line.startsWith(prefix)) done(() => resolve(line));
      });
      const timer = setTimeout(() => done(() => resolve(null)), timeoutMs);
      void this.exited.then(({ code, signal }) =>
        done(() => reject(new Error(`${this.name} ended (${signal ?? code}) before "${prefix}"\n${this.stderr}`))),
      );
    });
  }

  send(line: string): void {
    this.process.stdin!.write(`${line}\n`);
  }

  async kill(): Promise<void> {
    this.killing = true;
    this.process.kill('SIGKILL');
    await this.exited;
  }
}
