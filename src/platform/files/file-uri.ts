// Paths are plain file-system paths, as on Node and as expo-sqlite takes them; they become
// file:// URIs only at the calls of Expo's modules, which parse them as URIs: a name's space,
// "%", "#" or "?" must then be escaped, or the URI names another file.

/** The file:// URI of an absolute path, each segment percent-encoded. */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The path a file:// URI names, decoded; without the trailing "/" Expo gives a directory's URI. */
export function pathOfUri(uri: string): string {
  const path = uri
    .replace(/^file:\/\//, '')
    .split('/')
    .map(decodeURIComponent)
    .join('/');
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
