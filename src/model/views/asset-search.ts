import type { JsonObject } from '../json';

/** "/a/" and 36 hexadecimal digits or hyphens, anywhere in a label's text; hyphen places are not checked. */
export const ASSET_LABEL_PATTERN = /\/a\/([0-9a-fA-F-]{36})/;

export const NOT_YOUR_ASSET = 'That QR code is not an asset you can use at your site.';

/** A value shown or searched as text: absent, null and non-text values read as empty. */
function textOrEmpty(record: JsonObject | null | undefined, key: string): string {
  const value = record?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

const className = (asset: JsonObject): string => {
  const assetClass = asset.asset_class;
  return typeof assetClass === 'object' && assetClass !== null && !Array.isArray(assetClass)
    ? textOrEmpty(assetClass, 'name')
    : '';
};

/** The asset id a label carries, or none when its text holds no "/a/" followed by one. */
export function assetIdFromLabel(text: string): string | null {
  return ASSET_LABEL_PATTERN.exec(text)?.[1] ?? null;
}

/** What a search is matched against: fleet number, plate, make and model. */
export function assetSearchText(asset: JsonObject): string {
  return ['asset_number', 'registration_number', 'make', 'model'].map((key) => textOrEmpty(asset, key)).join(' ');
}

/**
 * The assets the picker offers: the available ones whose search text contains `search`, in any
 * case. The search is not trimmed, so a trailing blank has to match a blank.
 */
export function pickableAssets(assets: readonly JsonObject[], search: string): JsonObject[] {
  const wanted = search.toLowerCase();
  return assets.filter(
    (asset) => asset.status === 'available' && (wanted === '' || assetSearchText(asset).toLowerCase().includes(wanted)),
  );
}

/** The card's first line: the fleet number, and " · " with the plate when there is one. */
export function assetTitle(asset: JsonObject): string {
  const registration = textOrEmpty(asset, 'registration_number');
  const number = textOrEmpty(asset, 'asset_number');
  return registration === '' ? number : `${number} · ${registration}`;
}

/** The card's second line: make, model and class, leaving out the separators of missing parts. */
export function assetSubtitle(asset: JsonObject): string {
  const vehicle = [textOrEmpty(asset, 'make'), textOrEmpty(asset, 'model')].filter((part) => part !== '').join(' ');
  const kind = className(asset);
  if (kind === '') return vehicle;
  return vehicle === '' ? kind : `${vehicle} · ${kind}`;
}

/** What a scanned label leads to: the check-out of an available asset, or a message. */
export type ScanOutcome = { start: JsonObject } | { message: string };

/**
 * The outcome of a scanned label. `find` looks among all the driver's assets whatever their
 * status; ids compare exactly, so upper-case digits find only an id stored that way.
 */
export function scanOutcome(text: string, find: (id: string) => JsonObject | null): ScanOutcome {
  const id = assetIdFromLabel(text);
  const asset = id === null ? null : find(id);
  if (asset === null) return { message: NOT_YOUR_ASSET };
  if (asset.status === 'available') return { start: asset };
  const status = textOrEmpty(asset, 'status').replaceAll('_', ' ');
  return { message: `${textOrEmpty(asset, 'asset_number')} is ${status} and cannot be checked out.` };
}
