/*
 * Tests the browser scan without a browser: a fake camera environment and video sink go into
 * `startBrowserScan`, with a short interval to keep real timers quick. `camera` builds the fakes
 * and counts what happens to them, and `scan` starts a run and collects its codes and problems.
 * Tests script the frames or the opening of the camera, wait for the timers, then check the
 * results and that the camera was released.
 */
import { startBrowserScan, type BrowserScanEnvironment, type BrowserScanProblem, type VideoSink } from './browser-scan';

// Stand-ins for getUserMedia, a camera track and the Barcode Detection API.
interface Camera {
  environment: BrowserScanEnvironment;
  video: VideoSink;
  stopped: () => number;
  asked: MediaStreamConstraints[];
  /** Each look at a frame takes the next entry: the codes found, or a failure. */
  frames: ({ rawValue: string }[] | Error)[];
  looks: () => number;
}

/**
 * By default the camera opens at once and QR codes are supported. `open` runs inside getUserMedia,
 * so a rejection there acts as the browser's error and a pending promise as a camera slow to open.
 */
function camera(options: { open?: () => Promise<void>; formats?: string[]; detector?: boolean } = {}): Camera {
  let stopped = 0;
  let looks = 0;
  const asked: MediaStreamConstraints[] = [];
  const frames: Camera['frames'] = [];
  // One track per stream, so a count of 1 means the camera was closed exactly once.
  const stream = { getTracks: () => [{ stop: () => void (stopped += 1) }] } as unknown as MediaStream;
  class FakeDetector {
    static getSupportedFormats = async () => options.formats ?? ['qr_code', 'ean_13'];
    constructor(readonly settings: { formats: string[] }) {}
    async detect(): Promise<{ rawValue: string }[]> {
      looks += 1;
      // When the script runs out, looks find no codes, so extra looks cannot change the result.
      const frame = frames.shift() ?? [];
      if (frame instanceof Error) throw frame;
      return frame;
    }
  }
  return {
    environment: {
      getUserMedia: async (constraints) => {
        asked.push(constraints);
        await options.open?.();
        return stream;
      },
      BarcodeDetector: options.detector === false ? undefined : FakeDetector,
    },
    video: { srcObject: null, play: async () => undefined },
    stopped: () => stopped,
    asked,
    frames,
    looks: () => looks,
  };
}

const INTERVAL = 10;
const pause = (ms = INTERVAL * 3) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Gives up after about two seconds without throwing; the expectations that follow then report the
 * failure.
 */
async function until(condition: () => boolean) {
  for (let waited = 0; !condition() && waited < 2000; waited += INTERVAL) await pause(INTERVAL);
}

function scan(fake: Camera) {
  const codes: string[] = [];
  const problems: BrowserScanProblem[] = [];
  const stop = startBrowserScan(
    fake.video,
    { onCode: (text) => codes.push(text), onProblem: (p) => problems.push(p) },
    fake.environment,
    INTERVAL,
  );
  return { codes, problems, stop };
}

describe('the browser camera scan', () => {
  it('opens the rear camera, reports the first code of each detection, and closes the camera on stop', async () => {
    const fake = camera();
    // Five looks, two codes: the second look reports only its first entry and the last look
    // reports its own, while the empty list, the error and the empty text report nothing and do
    // not end the scan.
    fake.frames.push(
      [],
      [{ rawValue: '/a/first' }, { rawValue: '/a/second' }],
      new Error('frame not ready'),
      [{ rawValue: '' }],
      [{ rawValue: '/a/again' }],
    );
    const run = scan(fake);
    await until(() => fake.looks() >= 5);
    expect(fake.asked).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }]);
    expect(fake.video.srcObject).not.toBeNull();
    expect(run.codes).toEqual(['/a/first', '/a/again']);
    run.stop();
    expect(fake.stopped()).toBe(1);
    expect(fake.video.srcObject).toBeNull();
    // Looks are counted after the stop, then again three intervals later: an equal count shows
    // that no timer is still running.
    const looks = fake.looks();
    await pause();
    expect(fake.looks()).toBe(looks);
    expect(run.problems).toEqual([]);
  });

  it.each<[string, Partial<Parameters<typeof camera>[0]> & { noCamera?: boolean }, BrowserScanProblem]>([
    ['no Barcode Detection API', { detector: false }, 'unsupported'],
    ['a detector without QR codes', { formats: ['ean_13'] }, 'unsupported'],
    ['no camera API', { noCamera: true }, 'unsupported'],
    [
      'camera refused',
      { open: async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) },
      'refused',
    ],
    [
      'camera busy',
      { open: async () => Promise.reject(Object.assign(new Error('busy'), { name: 'NotReadableError' })) },
      'failed',
    ],
  ])('%s: says why and reads nothing', async (_case, options, problem) => {
    const fake = camera(options);
    // `camera` supplies getUserMedia in every case, so this one is taken away afterwards, before
    // the scan starts.
    if (options.noCamera) fake.environment.getUserMedia = undefined;
    const run = scan(fake);
    await pause();
    expect(run.problems).toEqual([problem]);
    expect(fake.looks()).toBe(0);
    expect(fake.video.srcObject).toBeNull();
    run.stop();
  });

  it('closes a camera that opens after the scan was stopped', async () => {
    // Assigned only when the scan calls getUserMedia, which is why the test pauses before it stops
    // the scan and calls `open`.
    let open!: () => void;
    const fake = camera({ open: () => new Promise<void>((resolve) => (open = resolve)) });
    const run = scan(fake);
    await pause();
    run.stop();
    open();
    await pause();
    // The stop ran while there was no stream to close, so this single track stop comes from the
    // late opening itself.
    expect(fake.stopped()).toBe(1);
    expect(fake.video.srcObject).toBeNull();
    expect(fake.looks()).toBe(0);
  });
});
