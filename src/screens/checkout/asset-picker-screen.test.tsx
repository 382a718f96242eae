/*
 * Drives the asset picker through its harness: the list and its search, the hand-over to the
 * inspection, and the label scanner. The harness supplies the store, the field state, the screen
 * stack and a scanner that `read` feeds with a code. Tests assert on the stack as well as on the
 * text, because whether a page is replaced or pushed decides where closing it lands. The four
 * assets of `fleet` cover two available ones and two that may not be checked out.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../../model/json';
import { queuedEvent } from '../../model/test-fixtures';
import { read, showPicker, type PickerHarness } from './testing/picker-harness';
import { press, pressAtOnce } from '../../ui/testing/press';

/**
 * The id contains letters, which the upper-case scan case below needs: with digits alone both
 * spellings would be equal.
 */
const VAN_ID = '3f2b8c1e-5d4a-4e7b-9c2d-1a2b3c4d5e6f';
const LOADER_ID = '9a8b7c6d-1111-4222-8333-444455556666';
const TRUCK_ID = '0c0c0c0c-aaaa-4bbb-8ccc-dddddddddddd';
const WORKSHOP_ID = '5e5e5e5e-1234-4567-89ab-cdefcdefcdef';

/**
 * The one asset with both a registration and a class, so its card shows every part: "V-12 · AB
 * 1234" above "Ford Transit Custom · Van".
 */
const van = {
  id: VAN_ID,
  asset_number: 'V-12',
  registration_number: 'AB 1234',
  make: 'Ford',
  model: 'Transit Custom',
  asset_class: { id: 'c1', name: 'Van', meter_type: 'odometer' },
  status: 'available',
};
/**
 * Without a registration or class the separators must go too, leaving "L-3" and "Volvo L60H".
 */
const loader = {
  id: LOADER_ID,
  asset_number: 'L-3',
  registration_number: null,
  make: 'Volvo',
  model: 'L60H',
  status: 'available',
};
/**
 * Stays out of the list but is in the reference data, so a scan can name it and say why it is
 * refused.
 */
const truck = {
  id: TRUCK_ID,
  asset_number: 'T-7',
  registration_number: 'TR 777',
  make: 'Scania',
  model: 'R450',
  status: 'assigned',
};
/**
 * Shares make and model words with the van, so a search for "TRANSIT" would also find this one if
 * its status were ignored.
 */
const workshop = {
  id: WORKSHOP_ID,
  asset_number: 'V-13',
  make: 'Ford',
  model: 'Transit',
  status: 'in_workshop_repair',
};
const fleet: JsonObject[] = [van, loader, truck, workshop];

/**
 * Presence is tested against these four known ids, and the result follows the order of this array.
 */
const CARDS = ['asset-V-12', 'asset-L-3', 'asset-T-7', 'asset-V-13'];
const shownCards = () => CARDS.filter((id) => screen.queryByTestId(id) !== null);

/**
 * Held outside the tests so that `afterEach` can tear down the picker after a failed test as well.
 */
let picker: PickerHarness | null = null;
afterEach(() => {
  picker?.cleanup();
  picker = null;
});

describe('the asset list', () => {
  it('lists the available assets in the server order, each card with its two lines', async () => {
    picker = await showPicker(fleet);
    expect(screen.getByText('Check out an asset')).toBeTruthy();
    expect(shownCards()).toEqual(['asset-V-12', 'asset-L-3']);
    const lines = (id: string) =>
      within(screen.getByTestId(id))
        .getAllByText(/./)
        .map((line) => line.props.children);
    expect(lines('asset-V-12')).toEqual(['V-12 · AB 1234', 'Ford Transit Custom · Van']);
    expect(lines('asset-L-3')).toEqual(['L-3', 'Volvo L60H']);
    // Each card is a button a screen reader names by what it shows.
    expect(screen.getByRole('button', { name: 'V-12 · AB 1234, Ford Transit Custom · Van' })).toBe(
      screen.getByTestId('asset-V-12'),
    );
    expect(screen.queryByText('No available assets match.')).toBeNull();
  });

  // The blank in "L60H " counts: the search text is not trimmed, and nothing in the loader's
  // details has a blank after the model. "t-7" matches only the assigned truck, which is not on
  // offer, so that list is empty too.
  it.each<[string, string, string[]]>([
    ['part of a model, any case', 'TRANSIT', ['asset-V-12']],
    ['a registration', 'ab 1234', ['asset-V-12']],
    ['a make', 'volvo', ['asset-L-3']],
    ['the number of an assigned asset', 't-7', []],
    ['a trailing blank that no blank follows', 'L60H ', []],
  ])('filters on every change: %s', async (_case, search, expected) => {
    picker = await showPicker(fleet);
    fireEvent.changeText(screen.getByTestId('search'), search);
    expect(shownCards()).toEqual(expected);
    // The empty line must be there exactly when no card is expected, so one assertion covers both
    // directions.
    expect(screen.queryByText('No available assets match.') !== null).toBe(expected.length === 0);
    // Clearing the field has to bring both cards back; the filter narrows the view and drops
    // nothing.
    fireEvent.changeText(screen.getByTestId('search'), '');
    expect(shownCards()).toEqual(['asset-V-12', 'asset-L-3']);
  });

  it('with no available asset shows only the scan button, the search and the empty line', async () => {
    picker = await showPicker([truck, workshop]);
    expect(shownCards()).toEqual([]);
    expect(within(screen.getByTestId('scan')).getByText('Scan QR label')).toBeTruthy();
    expect(screen.getByTestId('search')).toBeTruthy();
    expect(screen.getByText('No available assets match.')).toBeTruthy();
  });

  it('drops an asset as soon as a check-out of it is waiting to sync', async () => {
    picker = await showPicker(fleet);
    // A `const` keeps its non-null type inside the callback below, which the reassignable `picker`
    // would not.
    const harness = picker;
    // The event goes straight into the store, behind the field state's back, so the state has to
    // load again before the list can react.
    await harness.store.enqueue(
      queuedEvent({ type: 'assignment.checked_out', payload: { id: 'as-1', asset_id: VAN_ID } }),
      [],
    );
    await act(() => harness.state.load());
    expect(shownCards()).toEqual(['asset-L-3']);
  });
});

describe('choosing an asset', () => {
  it('replaces the picker with its check-out, so closing that lands on home', async () => {
    picker = await showPicker(fleet);
    await press('asset-L-3');
    // The harness page prints its route parameters: the kind, the asset id and that no assignment
    // was passed.
    expect(screen.getByTestId('inspection')).toHaveTextContent(`pre_use ${LOADER_ID} no assignment`);
    // `AssetPicker` is gone from the stack, which is why closing the inspection shows home and not
    // the list.
    expect(picker.stack()).toEqual(['Home', 'Inspection']);
    await press(screen.getByText('close inspection'));
    expect(screen.getByText('home page')).toBeTruthy();
    expect(picker.stack()).toEqual(['Home']);
  });

  it('opens one check-out for two taps in a row', async () => {
    picker = await showPicker(fleet);
    const card = screen.getByTestId('asset-V-12');
    // The card is looked up once and pressed twice, so the second press reaches it even though the
    // first already starts the hand-over.
    await pressAtOnce(card, card);
    expect(picker.stack()).toEqual(['Home', 'Inspection']);
    expect(picker.inspectionsOpened()).toBe(1);
  });
});

describe('scanning a label', () => {
  // Three ways to be refused: the asset is known but its status forbids it, the id is well formed
  // but not among the driver's assets, or the code holds no id. Status underscores are read as
  // blanks, so `in_workshop_repair` becomes "in workshop repair". Ids are compared with their
  // case, so the van's own id in capitals is not recognised.
  it.each<[string, string, string]>([
    ['an assigned asset', `https://fleet.example/a/${TRUCK_ID}`, 'T-7 is assigned and cannot be checked out.'],
    [
      'an asset whose status has underscores',
      `/a/${WORKSHOP_ID}`,
      'V-13 is in workshop repair and cannot be checked out.',
    ],
    [
      'an asset the driver may not use',
      `/a/${'1'.repeat(8)}-2222-4333-8444-${'5'.repeat(12)}`,
      'That QR code is not an asset you can use at your site.',
    ],
    [
      'a code without an asset id',
      'https://example.com/menu',
      'That QR code is not an asset you can use at your site.',
    ],
    ['the fleet number of an assigned asset', 'T-7', 'T-7 is assigned and cannot be checked out.'],
    [
      'upper-case digits of a lower-case id',
      `/a/${VAN_ID.toUpperCase()}`,
      'That QR code is not an asset you can use at your site.',
    ],
  ])('%s: says why and stays on the picker', async (_case, code, message) => {
    picker = await showPicker(fleet);
    await press('scan');
    // The scanner is pushed on top, so the picker stays mounted underneath and can receive the
    // result.
    expect(picker.stack()).toEqual(['Home', 'AssetPicker', 'Scanner']);
    await read(picker.scanner, code);
    expect(picker.stack()).toEqual(['Home', 'AssetPicker']);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(message);
    expect(shownCards()).toEqual(['asset-V-12', 'asset-L-3']);
  });

  // Unlike an id, a fleet number matches in any case: "v-12" finds V-12.
  it.each([
    ['its label', `https://fleet.example/a/${VAN_ID}`],
    ['its fleet number typed in the scanner', 'v-12'],
  ])('an available asset read by %s opens its check-out at once in place of the picker', async (_case, code) => {
    picker = await showPicker(fleet);
    await press('scan');
    await read(picker.scanner, code);
    expect(screen.getByTestId('inspection')).toHaveTextContent(`pre_use ${VAN_ID} no assignment`);
    expect(picker.stack()).toEqual(['Home', 'Inspection']);
    // The scan result and the cards share one hand-over, which must happen once.
    expect(picker.inspectionsOpened()).toBe(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    await press(screen.getByText('close inspection'));
    expect(picker.stack()).toEqual(['Home']);
  });

  it('going back from the scanner leaves the picker as it was', async () => {
    picker = await showPicker(fleet);
    // Typed before the scan so that the filter shows whether the picker kept its state while
    // covered.
    fireEvent.changeText(screen.getByTestId('search'), 'volvo');
    await press('scan');
    await press('back');
    expect(picker.stack()).toEqual(['Home', 'AssetPicker']);
    // Going back yields no code, which is not an error and gets no message.
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(shownCards()).toEqual(['asset-L-3']);
    // The picker still scans after a scan that yielded nothing.
    await press('scan');
    await read(picker.scanner, `/a/${TRUCK_ID}`);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('T-7 is assigned and cannot be checked out.');
  });

  it('opens one scanner for two taps in a row', async () => {
    picker = await showPicker(fleet);
    const button = screen.getByTestId('scan');
    // The second tap comes while the first scan is still waiting, so it must not push another
    // scanner.
    await pressAtOnce(button, button);
    expect(picker.stack()).toEqual(['Home', 'AssetPicker', 'Scanner']);
    expect(picker.scanner.open).toBe(1);
  });

  it('looks the asset up as it is now, after a sync changed its status', async () => {
    picker = await showPicker(fleet);
    const harness = picker;
    await press('scan');
    // Written while the scanner is open. The other reference keys are kept and only `assets` is
    // replaced, with the van now `off_road`; the refusal proves that the lookup happens when the
    // code arrives and not when the scan began.
    await harness.store.putJson('reference', {
      ...(harness.state.referenceData ?? {}),
      assets: [{ ...van, status: 'off_road' }, loader],
    });
    await act(() => harness.state.load());
    await read(harness.scanner, `/a/${VAN_ID}`);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('V-12 is off road and cannot be checked out.');
  });
});
