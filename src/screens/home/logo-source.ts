import { useEffect, useState } from 'react';

import { base64 } from '../../platform/crypto/base64';
import type { Files } from '../../platform/files/types';

const starts = (bytes: Uint8Array, ...prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);

/** The image type by the file's first bytes: the cached logo is stored without an extension that says. */
export function imageType(bytes: Uint8Array): string {
  if (starts(bytes, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(bytes, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(bytes, 0x52, 0x49, 0x46, 0x46) && starts(bytes.subarray(8), 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return 'image/png';
}

export function dataUri(bytes: Uint8Array): string {
  return `data:${imageType(bytes)};base64,${base64(bytes)}`;
}

export type LogoFileState =
  { status: 'none' } | { status: 'loading' } | { status: 'ready'; uri: string } | { status: 'failed' };

/**
 * The cached logo as an image address. It is read through the files port, so the same code
 * shows it on the phone and in the browser, whose files have no address of their own.
 */
export function useLogoFile(files: Files, path: string | null): LogoFileState {
  const [loaded, setLoaded] = useState<{ path: string; state: LogoFileState } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    files.readBytes(path).then(
      (bytes) => live && setLoaded({ path, state: { status: 'ready', uri: dataUri(bytes) } }),
      () => live && setLoaded({ path, state: { status: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [files, path]);
  if (path === null) return { status: 'none' };
  return loaded !== null && loaded.path === path ? loaded.state : { status: 'loading' };
}
