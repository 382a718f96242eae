// The crash suite: the app's model in one process and the fleet server in another, each killed
// with SIGKILL at seeded moments and started again on its own folder, until the phone's queue
// drains; then every record the phone reported as saved must be on the server once, photos byte
// for byte.
//   CRASH_SEED (replays a run's choices), CRASH_KILLS (kills per scenario),
//   CRASH_TIME_LIMIT_S (the whole run fails past it), CRASH_KEEP=1 (keep the folders).
import { randomInt } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Child } from './children';
import { SeededRandom } from './random';
import { readTried } from './tried-log';
import { addTallies, emptyTally, leftBehind, verify, type Tally } from './verify';

const DEFAULT_KILLS = 16;
const DEFAULT_TIME_LIMIT_S = 360;
const START_LIMIT_MS = 60_000;
const DRAIN_LIMIT_MS = 90_000;
/** How long a kill of the server waits for the request it aims at, then for any. */
const REQUEST_WAIT_MS = 10_000;

type PhoneMode = 'record' | 'backlog';
type Victim = 'phone' | 'server';

interface Scenario {
  name: string;
  phoneMode: PhoneMode;
  victims: readonly Victim[];
}

const SCENARIOS: readonly Scenario[] = [
  { name: 'phone killed while recording and syncing', phoneMode: 'record', victims: ['phone'] },
  { name: 'server killed mid-batch and mid-upload', phoneMode: 'backlog', victims: ['server'] },
  { name: 'phone and server killed in turn', phoneMode: 'backlog', victims: ['phone', 'server'] },
];

const print = (line = '') => process.stdout.write(`${line}\n`);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function numberSetting(name: string, text: string | undefined, fallback: () => number): number {
  if (text === undefined || text === '') return fallback();
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

/** One scenario's two processes and their folders, which outlive every kill. */
class Rig {
  private server: Child | null = null;
  private phone: Child | null = null;
  private port = 0;
  private serverUrl = '';
  private phoneStarts = 0;
  private phoneSyncing = false;
  /** The requests the server is handling (the phone sends a few photos at once), and how long the last one of each kind took. */
  private inFlight: { route: string; since: number }[] = [];
  private lastAnswered = '';
  private readonly requestMs = new Map<string, number>();
  /** Where each kill struck, by name. */
  readonly struck = new Map<string, number>();

  constructor(
    readonly dir: string,
    private readonly mode: PhoneMode,
    private readonly random: SeededRandom,
  ) {
    mkdirSync(this.serverDir, { recursive: true });
    mkdirSync(this.phoneDir, { recursive: true });
  }

  get serverDir(): string {
    return path.join(this.dir, 'server');
  }

  get phoneDir(): string {
    return path.join(this.dir, 'phone');
  }

  async startServer(): Promise<void> {
    // The phone keeps the address it signed in at, so a restart takes the same port.
    for (let attempt = 1; ; attempt += 1) {
      const server = new Child('server', 'server.ts', {
        CRASH_SERVER_DIR: this.serverDir,
        CRASH_PORT: String(this.port),
      });
      try {
        const line = await server.waitForLine('listening ', START_LIMIT_MS);
        this.serverUrl = line.slice('listening '.length);
        this.inFlight = [];
        server.onLine((next) => this.followRequests(next));
        this.port = Number(new URL(this.serverUrl).port);
        this.server = server;
        return;
      } catch (error) {
        await server.kill();
        if (!server.stderr.includes('EADDRINUSE') || attempt === 20) throw error;
        await sleep(250);
      }
    }
  }

  async startPhone(): Promise<void> {
    this.phoneStarts += 1;
    this.phoneSyncing = false;
    const phone = new Child(`phone start ${this.phoneStarts}`, 'phone.ts', {
      CRASH_PHONE_DIR: this.phoneDir,
      CRASH_SERVER_URL: this.serverUrl,
      CRASH_MODE: this.mode,
      CRASH_SEED: String(this.random.derive()),
      CRASH_START: String(this.phoneStarts),
    });
    phone.onLine((line) => {
      if (line === 'phase sync') this.phoneSyncing = true;
      if (line === 'phase idle') this.phoneSyncing = false;
    });
    this.phone = phone;
    await phone.waitForLine('ready', START_LIMIT_MS);
  }

  async kill(victim: Victim): Promise<void> {
    if (victim === 'phone') await this.killPhone();
    else await this.killServerMidRequest();
  }

  /** At a seeded moment after it is ready: in a run, while recording, or both. */
  private async killPhone(): Promise<void> {
    const phone = this.running(this.phone);
    await this.alive(sleep(this.random.int(100, 2500)));
    const where = this.phoneSyncing ? 'phone during a run' : 'phone while recording';
    await phone.kill();
    this.count(where);
    await this.startPhone();
  }

  /**
   * In a request the seed picks (a batch most often): at a seeded point of the time such a request
   * last took, or once its work is done and before it answers. When no such request comes (no
   * positions waiting, say) the next one of any kind; when none comes at all (the phone recording
   * offline), between requests.
   */
  private async killServerMidRequest(): Promise<void> {
    const server = this.running(this.server);
    const target = this.random.pick(['batches', 'batches', 'files', 'positions']);
    const point = this.random.next();
    const unanswered = this.random.next() < 0.4;
    if (unanswered) server.send(`hold ${target}`);
    const line =
      (await this.alive(server.nextLine(`${unanswered ? 'holding' : 'handling'} ${target}`, REQUEST_WAIT_MS))) ??
      (await this.alive(server.nextLine('handling ', REQUEST_WAIT_MS)));
    const held = line?.startsWith('holding ') === true;
    if (line !== null && !held) await sleep(point * (this.requestMs.get(line.slice('handling '.length)) ?? 50));
    await server.kill();
    if (held) this.count(`server with ${target} done, unanswered`);
    else if (line === null) this.count('server between requests');
    else if (this.inFlight[0] === undefined) this.count(`server just after answering ${this.lastAnswered}`);
    else this.count(`server mid-${this.inFlight[0].route}`);
    await this.startServer();
  }

  /** Stops the phone recording, waits for its queue to drain, and leaves the server's files at rest. */
  async finish(): Promise<void> {
    const phone = this.running(this.phone);
    const finished = phone.waitForLine('finished ', DRAIN_LIMIT_MS).catch((error: Error) => {
      throw new Error(`The queue never drained: ${error.message}`);
    });
    phone.send('stop');
    await this.alive(finished);
    await phone.exited;
    // Killed, not stopped: what it answered must already be on disk.
    await this.running(this.server).kill();
  }

  async close(): Promise<void> {
    await this.phone?.kill();
    await this.server?.kill();
  }

  private followRequests(line: string): void {
    const [word, route] = line.split(' ');
    if (route === undefined) return;
    if (word === 'handling') {
      this.inFlight.push({ route, since: performance.now() });
    } else if (word === 'answered') {
      const done = this.inFlight.findIndex((request) => request.route === route);
      if (done === -1) return;
      this.requestMs.set(route, performance.now() - this.inFlight[done]!.since);
      this.inFlight.splice(done, 1);
      this.lastAnswered = route;
    }
  }

  private count(where: string): void {
    this.struck.set(where, (this.struck.get(where) ?? 0) + 1);
  }

  private running(child: Child | null): Child {
    if (child === null) throw new Error('The process is not running');
    return child;
  }

  /** Waits for `wait`, failing when either process ends by itself meanwhile (each only ever ends when killed). */
  private alive<T>(wait: Promise<T>): Promise<T> {
    return Promise.race([wait, this.running(this.phone).endedByItself, this.running(this.server).endedByItself]);
  }
}

interface Outcome {
  scenario: Scenario;
  kills: number;
  tally: Tally;
  seconds: number;
  struck: Map<string, number>;
  left: ReturnType<typeof leftBehind>;
}

async function runScenario(scenario: Scenario, kills: number, random: SeededRandom, root: string): Promise<Outcome> {
  const began = Date.now();
  const rig = new Rig(mkdtempSync(path.join(root, 'scenario-')), scenario.phoneMode, random);
  try {
    await rig.startServer();
    await rig.startPhone();
    for (let n = 0; n < kills; n += 1) await rig.kill(random.pick(scenario.victims));
    await rig.finish();
    const tally = verify(readTried(path.join(rig.phoneDir, 'tried.jsonl')), rig.serverDir);
    const left = leftBehind(rig.serverDir, rig.phoneDir);
    return { scenario, kills, tally, seconds: (Date.now() - began) / 1000, struck: rig.struck, left };
  } finally {
    await rig.close();
  }
}

const COLUMNS = ['kills', 'tried', 'photos', 'positions', 'refused', 'lost', 'doubled', 'digest mismatches', 'time'];

function row(name: string, kills: number, tally: Tally, seconds: number): string {
  const cells = [
    kills,
    tally.tried,
    tally.photos,
    tally.positions,
    tally.refused,
    tally.lost,
    tally.doubled,
    tally.digestMismatches,
  ];
  const figures = cells.map((value, n) => String(value).padStart(COLUMNS[n]!.length));
  return [name.padEnd(42), ...figures, `${seconds.toFixed(0)} s`.padStart(5)].join('  ');
}

async function main(): Promise<void> {
  const seed = numberSetting('CRASH_SEED', process.env.CRASH_SEED, () => randomInt(1, 2 ** 31 - 1));
  const kills = numberSetting('CRASH_KILLS', process.env.CRASH_KILLS, () => DEFAULT_KILLS);
  const limitSeconds = numberSetting('CRASH_TIME_LIMIT_S', process.env.CRASH_TIME_LIMIT_S, () => DEFAULT_TIME_LIMIT_S);
  const root = mkdtempSync(path.join(tmpdir(), 'norvak-crash-'));
  const replay = `CRASH_SEED=${seed} CRASH_KILLS=${kills} npm run test:crash`;
  print(`crash suite: seed ${seed}, ${kills} kills per scenario, time limit ${limitSeconds} s`);
  print(`  replay: ${replay}`);
  /** Ends the run as failed; the exit handler kills whatever is still running. */
  const fail = (reason: string, details: readonly string[] = []): never => {
    print(`\nFAILED: ${reason}\n  replay: ${replay}\n  the folders are kept in ${root}`);
    for (const line of details.slice(0, 40)) print(`  ${line}`);
    if (details.length > 40) print(`  … and ${details.length - 40} more`);
    process.exit(1);
  };
  const limit = setTimeout(() => fail(`the suite ran past its time limit of ${limitSeconds} s`), limitSeconds * 1000);

  const began = Date.now();
  const random = new SeededRandom(seed);
  const outcomes: Outcome[] = [];
  print();
  print(['scenario'.padEnd(42), ...COLUMNS].join('  '));
  try {
    for (const scenario of SCENARIOS) {
      const outcome = await runScenario(scenario, kills, new SeededRandom(random.derive()), root);
      outcomes.push(outcome);
      print(row(scenario.name, kills, outcome.tally, outcome.seconds));
    }
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  clearTimeout(limit);
  const total = outcomes.reduce((sum, outcome) => addTallies(sum, outcome.tally), emptyTally());
  print(row('overall', kills * outcomes.length, total, (Date.now() - began) / 1000));
  print();
  for (const outcome of outcomes) {
    const struck = [...outcome.struck]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([where, n]) => `${n} ${where}`)
      .join(', ');
    const { partialUploads, phonePhotos } = outcome.left;
    print(`${outcome.scenario.name}: killed ${struck}`);
    print(`  left behind: ${partialUploads} cut-off uploads on the server, ${phonePhotos} photo files on the phone`);
  }
  if (total.refusals.length > 0) {
    print('\nrefused by the server (kept on the phone as issues for the driver):');
    for (const refusal of total.refusals) print(`  ${refusal}`);
  }
  if (total.faults.length > 0) fail('records were lost, doubled or damaged', total.faults);
  if (process.env.CRASH_KEEP !== '1') rmSync(root, { recursive: true, force: true });
  print(`\nnothing lost, nothing doubled, every photo intact (seed ${seed})`);
}

main().catch((error: unknown) => {
  print(`FAILED: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
