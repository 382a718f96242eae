/** Why the browser shows no camera preview; the typed code still works in every case. */
export type BrowserScanProblem = 'unsupported' | 'refused' | 'failed';

interface DetectedCode {
  rawValue: string;
}

interface Detector {
  detect(source: unknown): Promise<DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?: () => Promise<string[]>;
}

/** What the scan needs of the browser: the camera and the Barcode Detection API. */
export interface BrowserScanEnvironment {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  BarcodeDetector?: DetectorClass;
}

/** The part of a `<video>` element the scan uses. */
export interface VideoSink {
  srcObject: MediaProvider | null;
  play(): Promise<void>;
}

export interface BrowserScanHandlers {
  onCode: (text: string) => void;
  onProblem: (problem: BrowserScanProblem) => void;
}

export function browserEnvironment(): BrowserScanEnvironment {
  const devices = globalThis.navigator?.mediaDevices;
  return {
    getUserMedia: devices?.getUserMedia ? (constraints) => devices.getUserMedia(constraints) : undefined,
    BarcodeDetector: (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector,
  };
}

/**
 * Opens the rear camera into `video` and looks for QR codes every `intervalMs`, one detection at a
 * time, reporting the first code of each. Returns the stop, which also closes a camera that opens
 * after it.
 */
export function startBrowserScan(
  video: VideoSink,
  handlers: BrowserScanHandlers,
  environment: BrowserScanEnvironment = browserEnvironment(),
  intervalMs = 250,
): () => void {
  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const closeCamera = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    video.srcObject = null;
  };

  const run = async () => {
    const { getUserMedia, BarcodeDetector } = environment;
    // A preview that can read nothing would only mislead: without detection, no camera.
    if (getUserMedia === undefined || BarcodeDetector === undefined) return handlers.onProblem('unsupported');
    try {
      const formats = (await BarcodeDetector.getSupportedFormats?.()) ?? ['qr_code'];
      if (!formats.includes('qr_code')) return handlers.onProblem('unsupported');
    } catch {
      return handlers.onProblem('unsupported');
    }
    const detector = new BarcodeDetector({ formats: ['qr_code'] });
    let opened: MediaStream;
    try {
      opened = await getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      if (stopped) return;
      const name = (error as { name?: unknown } | null)?.name;
      return handlers.onProblem(name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'failed');
    }
    stream = opened;
    if (stopped) return closeCamera();
    video.srcObject = opened;
    try {
      await video.play();
    } catch {
      // Autoplay of a muted inline video is allowed; a refusal still leaves frames to detect.
    }
    const look = async () => {
      if (stopped) return;
      try {
        const first = (await detector.detect(video))[0];
        if (!stopped && first !== undefined && typeof first.rawValue === 'string' && first.rawValue !== '') {
          handlers.onCode(first.rawValue);
        }
      } catch {
        // Frames that are not ready yet fail to decode; the next look tries again.
      }
      if (!stopped) timer = setTimeout(() => void look(), intervalMs);
    };
    void look();
  };

  void run();
  return () => {
    stopped = true;
    clearTimeout(timer);
    closeCamera();
  };
}
