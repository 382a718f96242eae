/*
 * Checks that the image type in the data address follows from the leading bytes, and that the same
 * bytes come after it as padded base64.
 */
import { dataUri } from './logo-source';

describe('the cached logo as an image address', () => {
  // The last row shares its first four bytes with WebP but differs from offset 8, so it falls
  // through to the PNG default.
  it.each<[string, number[], string]>([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'data:image/png;base64,iVBORw0KGgo='],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'data:image/jpeg;base64,/9j/4A=='],
    ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'data:image/gif;base64,R0lGODlh'],
    ['WebP', [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'data:image/webp;base64,UklGRgAAAABXRUJQ'],
    [
      'RIFF that is not WebP',
      [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x41, 0x56, 0x49, 0x20],
      'data:image/png;base64,UklGRgAAAABBVkkg',
    ],
  ])('%s', (_kind, bytes, uri) => {
    expect(dataUri(new Uint8Array(bytes))).toBe(uri);
  });
});
