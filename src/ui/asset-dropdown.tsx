import type { FieldState } from '../model/field-state';
import type { AssetId } from '../model/ids';
import type { Asset } from '../model/reference';
import { selectAssets } from '../model/views/assets';
import { ChoiceDropdown, type ChoiceEntry } from './choice-dropdown';
import { useViewOf } from './use-field-state';

export interface AssetDropdownProps {
  state: FieldState;
  /** The asset shown as chosen; the form keeps it even when no candidate carries it. */
  value: AssetId | null;
  /** Called with the chosen asset's id, or none for "None". */
  onChange: (assetId: AssetId | null) => void;
  /** Offers "None" first. */
  optional?: boolean;
  /** Which assets are offered; every one without it. The held asset is always offered, so what shows is what saves. */
  where?: (asset: Asset) => boolean;
}

const NONE_KEY = 'none';

/** "VAN-012 · Ford Transit": number, a middle dot, make and model. */
export function assetEntryText(asset: Asset): string {
  return `${asset.asset_number ?? ''} · ${asset.make ?? ''} ${asset.model ?? ''}`;
}

/** The "Asset" drop-down of the report forms, over the field state's assets. */
export function AssetDropdown({ state, value, onChange, optional = false, where }: AssetDropdownProps) {
  const assets = useViewOf(state, selectAssets);
  const candidates = where === undefined ? assets : assets.filter((asset) => asset.id === value || where(asset));
  const chosen = value === null ? undefined : candidates.find((asset) => asset.id === value);
  const entries: ChoiceEntry<AssetId | null>[] = [
    ...(optional ? [{ key: NONE_KEY, value: null, title: 'None' }] : []),
    ...candidates.map((asset) => ({ key: asset.id, value: asset.id, title: assetEntryText(asset) })),
  ];
  return (
    <ChoiceDropdown
      label="Asset"
      testID="asset"
      entries={entries}
      chosenKey={chosen !== undefined ? chosen.id : optional ? NONE_KEY : null}
      onChange={onChange}
    />
  );
}
