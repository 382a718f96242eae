import type { AssetId } from '../ids';
import type { Asset } from '../reference';

/** "/a/" and 36 hexadecimal digits or hyphens, anywhere in a label's text; hyphen places are not checked. */
export const ASSET_LABEL_PATTERN = /\/a\/([0-9a-fA-F-]{36})/;

export const NOT_YOUR_ASSET = 'That QR code is not an asset you can use at your site.';

/** The asset id a label carries, or none when its text holds no "/a/" followed by one. */
export function assetIdFromLabel(text: string): AssetId | null {
  return (ASSET_LABEL_PATTERN.exec(text)?.[1] as AssetId | undefined) ?? null;
}

/** What a search is matched against: fleet number, plate, make and model. */
export function assetSearchText(asset: Asset): string {
  return [asset.asset_number, asset.registration_number, asset.make, asset.model].map((part) => part ?? '').join(' ');
}

/**
 * The assets the picker offers: the available ones whose search text contains `search`, in any
 * case. The search is not trimmed, so a trailing blank has to match a blank.
 */
export function pickableAssets(assets: readonly Asset[], search: string): Asset[] {
  const wanted = search.toLowerCase();
  return assets.filter(
    (asset) => asset.status === 'available' && (wanted === '' || assetSearchText(asset).toLowerCase().includes(wanted)),
  );
}

/** The card's first line: the fleet number, and " · " with the plate when there is one. */
export function assetTitle(asset: Asset): string {
  const registration = asset.registration_number ?? '';
  const number = asset.asset_number ?? '';
  return registration === '' ? number : `${number} · ${registration}`;
}

/** The card's second line: make, model and class, leaving out the separators of missing parts. */
export function assetSubtitle(asset: Asset): string {
  const vehicle = [asset.make ?? '', asset.model ?? ''].filter((part) => part !== '').join(' ');
  const kind = asset.asset_class?.name ?? '';
  if (kind === '') return vehicle;
  return vehicle === '' ? kind : `${vehicle} · ${kind}`;
}

/** What a scanned label leads to: the check-out of an available asset, or a message. */
export type ScanOutcome = { start: Asset } | { message: string };

/**
 * The outcome of a scanned label, or of the label's text typed in: the asset its "/a/" and id
 * name, else the asset whose fleet number it is ("LDV-01", in any case, blanks around ignored).
 * It is looked for among all the driver's assets whatever their status; ids compare exactly, so
 * upper-case digits find only an id stored that way.
 */
export function scanOutcome(text: string, assets: readonly Asset[]): ScanOutcome {
  const id = assetIdFromLabel(text);
  const number = text.trim().toLowerCase();
  const asset =
    id !== null
      ? (assets.find((candidate) => candidate.id === id) ?? null)
      : number === ''
        ? null
        : (assets.find((candidate) => candidate.asset_number?.trim().toLowerCase() === number) ?? null);
  if (asset === null) return { message: NOT_YOUR_ASSET };
  if (asset.status === 'available') return { start: asset };
  const status = (asset.status ?? '').replaceAll('_', ' ');
  return { message: `${asset.asset_number ?? ''} is ${status} and cannot be checked out.` };
}
