/*
 * Runs the asset drop-down inside a small form that holds the chosen id, over a field state loaded
 * with three assets. A test renders the form with its options, opens the list, picks an entry or
 * dismisses it, and compares three things: the entries offered, the text shown in the closed
 * field, and the ids handed to the form. The harness is shared through one variable, set before
 * each test and released after it, so the form can only be rendered inside a test.
 */
import { render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import type { JsonObject } from '../model/json';
import type { Asset } from '../model/reference';
import { fieldStateHarness, type Harness } from '../model/testing/field-state-harness';
import { referenceDoc } from '../model/test-fixtures';
import { AssetDropdown } from './asset-dropdown';
import { FormShell } from './testing/form-shell';
import { press } from './testing/press';
import { asId, type AssetId } from '../model/ids';

/**
 * The second asset has no `fuel_type` at all, which the `where` cases rely on, as they test for
 * the key and not its value. The ids reappear in the entries' test ids.
 */
const ASSETS: JsonObject[] = [
  { id: 'a1', asset_number: 'VAN-012', make: 'Ford', model: 'Transit', fuel_type: 'diesel' },
  { id: 'a2', asset_number: 'FL-3', make: 'Linde', model: 'H25' },
  {
    id: 'a3',
    asset_number: 'CAR-7',
    make: 'Toyota',
    model: 'Corolla Hybrid Touring Sports Extra Long Name',
    fuel_type: 'petrol',
  },
];

let harness: Harness;
beforeEach(async () => {
  // Awaited because the form reads `harness.state` while rendering.
  harness = await fieldStateHarness('https://fleet.test', { reference: referenceDoc({ assets: ASSETS }) });
});
afterEach(() => {
  harness.state.dispose();
  harness.cleanup();
});

/**
 * Leaving out `initial` is the same as null: the form starts with no asset. It may also be an id
 * that no asset has.
 */
interface Options {
  initial?: string | null;
  optional?: boolean;
  where?: (asset: Asset) => boolean;
}

/** A form holding its own asset id, shown beside the drop-down so a test can read it. */
function showForm({ initial = null, optional, where }: Options = {}) {
  // Returned while still empty and filled by later presses, so a test reads it after pressing.
  // Every call is kept, which lets a test prove that nothing was handed over or that it happened
  // once.
  const changes: (AssetId | null)[] = [];
  function Form() {
    const [assetId, setAssetId] = useState<AssetId | null>(initial === null ? null : asId(initial));
    return (
      <>
        <AssetDropdown
          state={harness.state}
          value={assetId}
          onChange={(id) => {
            changes.push(id);
            setAssetId(id);
          }}
          optional={optional}
          where={where}
        />
        <Text testID="held">{String(assetId)}</Text>
      </>
    );
  }
  render(<FormShell form={Form} options={{ state: harness.state }} />);
  return changes;
}

const open = () => press('asset');

/**
 * The query that returns an empty list is used because a closed drop-down has no entries, and that
 * must read as [] and not throw. The order is the order on screen.
 */
const offered = () => screen.queryAllByTestId(/^asset-option-/).map((node) => node.props.testID as string);

describe('AssetDropdown', () => {
  it('offers every asset in order as number · make model, and hands the chosen id over', async () => {
    const changes = showForm();
    expect(screen.getByText('Asset')).toBeTruthy();
    expect(screen.getByTestId('asset-value')).toHaveTextContent('');
    await open();
    expect(offered()).toEqual(['asset-option-a1', 'asset-option-a2', 'asset-option-a3']);
    expect(screen.getByText('VAN-012 · Ford Transit')).toBeTruthy();

    await press('asset-option-a2');
    expect(changes).toEqual(['a2']);
    expect(screen.getByTestId('asset-value')).toHaveTextContent('FL-3 · Linde H25');
    // Choosing closes the list as well as handing the id over.
    expect(offered()).toEqual([]);
  });

  it('closes without a change when tapped outside', async () => {
    const changes = showForm({ initial: 'a1' });
    await open();
    await press('asset-dismiss');
    expect(offered()).toEqual([]);
    expect(changes).toEqual([]);
    expect(screen.getByTestId('asset-value')).toHaveTextContent('VAN-012 · Ford Transit');
  });

  // The columns are the case, the form's options, the entry keys in order and the text in the
  // closed field. Holding a2 while `where` wants a fuel type still gives a1, a2, a3: a2 passes the
  // filter as the held id and keeps its place. The id "gone" matches no asset, so the field falls
  // back to "None" when optional and to nothing when required.
  it.each<[string, Options, string[], string]>([
    ['optional: "None" first, shown for no asset', { optional: true }, ['none', 'a1', 'a2', 'a3'], 'None'],
    ['optional with an id no candidate has', { optional: true, initial: 'gone' }, ['none', 'a1', 'a2', 'a3'], 'None'],
    ['required with an id no candidate has', { initial: 'gone' }, ['a1', 'a2', 'a3'], ''],
    [
      'where keeps the fuelled vehicles',
      { where: (asset) => 'fuel_type' in asset, initial: 'a3' },
      ['a1', 'a3'],
      'CAR-7 · Toyota Corolla Hybrid Touring Sports Extra Long Name',
    ],
    [
      'where would remove the held asset: it stays, shown as what is saved',
      { where: (asset) => 'fuel_type' in asset, initial: 'a2' },
      ['a1', 'a2', 'a3'],
      'FL-3 · Linde H25',
    ],
    [
      'where rejects all, optional, holding one',
      { where: () => false, optional: true, initial: 'a1' },
      ['none', 'a1'],
      'VAN-012 · Ford Transit',
    ],
    ['where rejects all, optional, holding none', { where: () => false, optional: true }, ['none'], 'None'],
    ['where rejects all, required', { where: () => false }, [], ''],
  ])('%s', async (_case, options, entries, shown) => {
    showForm(options);
    // Read before opening, as the text must be right without any press.
    expect(screen.getByTestId('asset-value')).toHaveTextContent(shown);
    // The form keeps the id it was given until the driver chooses.
    expect(screen.getByTestId('held')).toHaveTextContent(String(options.initial ?? null));
    await open();
    expect(offered()).toEqual(entries.map((id) => `asset-option-${id}`));
  });

  it('hands none over when "None" is picked', async () => {
    const changes = showForm({ optional: true, initial: 'a1' });
    expect(screen.getByTestId('asset-value')).toHaveTextContent('VAN-012 · Ford Transit');
    await open();
    await press('asset-option-none');
    // Exactly one call, with null and not the entry's key "none".
    expect(changes).toEqual([null]);
    expect(screen.getByTestId('asset-value')).toHaveTextContent('None');
  });

  it('cuts a long entry to one line', () => {
    showForm({ initial: 'a3' });
    // No text is measured in a test, so the line limit itself is checked.
    expect(screen.getByTestId('asset-value').props.numberOfLines).toBe(1);
  });
});
