import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  copyFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { checkRecord } from './records';

// expo-file-system's File, Directory and Paths on Android, over a real folder. A URI reaches a
// file as it does on the phone: the JavaScript side parses it as a URL and drops its fragment
// (Paths.join), and JavaFile opens it with java.io.File(URI), which refuses a query and decodes
// the percent escapes of the path. A name with an unescaped "#", "?" or "%" so lands on another
// file, or on none.

type Entry = AndroidFile | AndroidDirectory;

/** The path java.io.File(URI) opens for a URI the JavaScript side has normalised. */
function pathOf(uri: string): string {
  const url = new URL(uri);
  url.hash = '';
  if (url.protocol !== 'file:') throw new Error(`Only file:// URIs are played here, not ${uri}`);
  if (url.search !== '') throw new Error(`URI has a query component: ${uri}`);
  if (url.host !== '') throw new Error(`URI has an authority component: ${uri}`);
  return decodeURIComponent(url.pathname);
}

/** java.io.File.toURI: the path quoted where a URI may not hold its characters. */
function uriOf(filePath: string, directory: boolean): string {
  const quoted = filePath.split('/').map(encodeURIComponent).join('/');
  return `file://${quoted}${directory && !quoted.endsWith('/') ? '/' : ''}`;
}

function single(uris: readonly (string | Entry)[]): string {
  if (uris.length !== 1) throw new Error('The double plays a File or Directory made of one URI');
  const [uri] = uris;
  return typeof uri === 'string' ? uri : (uri as Entry).uri;
}

class AndroidFile {
  readonly uri: string;
  private readonly at: string;

  constructor(...uris: (string | Entry)[]) {
    this.uri = single(uris);
    this.at = pathOf(this.uri);
  }

  get exists(): boolean {
    return existsSync(this.at) && statSync(this.at).isFile();
  }

  get name(): string {
    return path.basename(this.at);
  }

  get lastModified(): number | null {
    return this.exists ? statSync(this.at).mtimeMs : null;
  }

  async bytes(): Promise<Uint8Array> {
    if (!this.exists) throw new Error(`Unable to read file: ${this.uri}`);
    return new Uint8Array(readFileSync(this.at));
  }

  write(content: string | Uint8Array, options?: { encoding?: string; append?: boolean }): void {
    if (options !== undefined) checkRecord('File.write options', options, { encoding: 'string', append: 'boolean' });
    if (!existsSync(path.dirname(this.at))) throw new Error(`Unable to create file: ${this.uri}`);
    writeFileSync(this.at, content, { flag: options?.append ? 'a' : 'w' });
  }

  async copy(destination: Entry, options: { overwrite?: boolean } = {}): Promise<void> {
    checkRecord('File.copy options', options, { overwrite: 'boolean' });
    copyFileSync(this.existing(), destinationOf(this, destination, options.overwrite ?? false));
  }

  async move(destination: Entry, options: { overwrite?: boolean } = {}): Promise<void> {
    checkRecord('File.move options', options, { overwrite: 'boolean' });
    renameSync(this.existing(), destinationOf(this, destination, options.overwrite ?? false));
  }

  delete(): void {
    rmSync(this.existing());
  }

  /** The path, for the double's own checks. */
  get filePath(): string {
    return this.at;
  }

  private existing(): string {
    if (!this.exists) throw new Error(`uri '${this.uri}' does not exist`);
    return this.at;
  }
}

class AndroidDirectory {
  readonly uri: string;
  private readonly at: string;

  constructor(...uris: (string | Entry)[]) {
    this.uri = single(uris);
    this.at = pathOf(this.uri).replace(/(.)\/+$/, '$1');
  }

  get exists(): boolean {
    return existsSync(this.at) && statSync(this.at).isDirectory();
  }

  get name(): string {
    return path.basename(this.at);
  }

  get filePath(): string {
    return this.at;
  }

  create(options: { intermediates?: boolean; overwrite?: boolean; idempotent?: boolean } = {}): void {
    checkRecord('Directory.create options', options, {
      intermediates: 'boolean',
      overwrite: 'boolean',
      idempotent: 'boolean',
    });
    if (this.exists && options.idempotent) return;
    if (existsSync(this.at) && !options.overwrite) throw new Error(`Unable to create directory: it already exists`);
    if (!options.intermediates && !existsSync(path.dirname(this.at))) {
      throw new Error('directory already exists or could not be created');
    }
    mkdirSync(this.at, { recursive: true });
  }

  delete(): void {
    if (!this.exists) throw new Error(`uri '${this.uri}' does not exist`);
    rmSync(this.at, { recursive: true });
  }

  list(): Entry[] {
    return readdirSync(this.at, { withFileTypes: true }).map((entry) => {
      const child = path.join(this.at, entry.name);
      return entry.isDirectory() ? new AndroidDirectory(uriOf(child, true)) : new AndroidFile(uriOf(child, false));
    });
  }
}

/** FileSystemPath.getMoveOrCopyPath: into a directory by the file's own name, or onto a file. */
function destinationOf(source: AndroidFile, destination: Entry, overwrite: boolean): string {
  const target =
    destination instanceof AndroidDirectory ? path.join(destination.filePath, source.name) : destination.filePath;
  if (!existsSync(path.dirname(target))) throw new Error('Destination does not exist');
  if (existsSync(target) && !overwrite) throw new Error(`Destination already exists: ${target}`);
  return target;
}

interface PathsDouble {
  readonly document: AndroidDirectory;
  info(...uris: string[]): { exists: boolean; isDirectory: boolean | null };
}

/** The app's private storage of a phone, over `root` (the app's data folder). */
export class AndroidFileSystem {
  readonly filesDir: string;
  readonly cacheDir: string;

  readonly expoFileSystem: { File: typeof AndroidFile; Directory: typeof AndroidDirectory; Paths: PathsDouble };

  constructor(root: string) {
    this.filesDir = path.join(root, 'files');
    this.cacheDir = path.join(root, 'cache');
    mkdirSync(this.filesDir, { recursive: true });
    mkdirSync(this.cacheDir, { recursive: true });
    const documentUri = uriOf(this.filesDir, true);
    this.expoFileSystem = {
      File: AndroidFile,
      Directory: AndroidDirectory,
      Paths: {
        // Uri.fromFile(filesDir) + "/", as FileSystemModule's documentDirectory.
        get document() {
          return new AndroidDirectory(documentUri);
        },
        info: (...uris: string[]) => {
          const at = pathOf(uris.join('/'));
          const exists = existsSync(at);
          return { exists, isDirectory: exists ? statSync(at).isDirectory() : null };
        },
      },
    };
  }
}
