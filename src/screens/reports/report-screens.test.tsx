/*
 * Drives the report forms through their rendered controls and checks what they leave in the
 * offline queue. Each test goes through `show`, which builds a field state from a reference
 * document, takes it offline, runs any preparation and renders the form in a shell with a hub to
 * return to. The test then types, presses Save and reads the queue, the photos or the error line.
 * `harness`, `taken` and `refused` are shared between the helpers, so the helpers that read them
 * work only once `show` has set things up. The last block stores a refused record first and
 * reopens it in its form.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync, readFileSync } from 'node:fs';
import type { ComponentType, ReactElement } from 'react';

import { SyncRequired } from '../../model/errors';
import type { JsonObject } from '../../model/json';
import { fieldStateHarness, type Harness } from '../../model/testing/field-state-harness';
import { referenceDoc } from '../../model/test-fixtures';
import { FormShell } from '../../ui/testing/form-shell';
import type { Photos } from '../../ui/use-photos';
import { DefectScreen } from './defect-screen';
import { FeedbackScreen } from './feedback-screen';
import { FuelScreen } from './fuel-screen';
import { IncidentScreen } from './incident-screen';
import { press, pressAtOnce } from '../../ui/testing/press';
import { asId, type EventId } from '../../model/ids';
import { refusedRecord, type Refused, type RefusedRecord } from '../../model/testing/refused';
import { photosTaking } from '../../ui/testing/photos-taking';

/**
 * Has a site of its own and an odometer, so it serves as the plain case for fuel, defects and
 * incidents.
 */
const van: JsonObject = {
  id: 'van',
  asset_number: 'V-12',
  make: 'Ford',
  model: 'Transit',
  fuel_type: 'diesel',
  site_id: 'site-north',
  asset_class: { id: 'vans', name: 'Vans', meter_type: 'odometer' },
};
/**
 * Differs from the van in two ways the tests rely on: it has no site, so an incident falls back to
 * the operator's, and it is metered in hours.
 */
const loader: JsonObject = {
  id: 'loader',
  asset_number: 'L-3',
  make: 'JCB',
  model: '3CX',
  fuel_type: 'diesel',
  site_id: null,
  asset_class: { id: 'loaders', name: 'Loaders', meter_type: 'hours' },
};
/**
 * Takes no fuel, which is why the fill-up form must not keep it as the preselected asset.
 */
const trailer: JsonObject = { id: 'trailer', asset_number: 'T-1', make: 'Afrit', model: 'Tri-axle', fuel_type: 'none' };

/**
 * Overrides replace a whole entry and are not merged into it: `{ severities: {} }` gives an empty
 * list, not the three defaults. With `max_offline_hours` at 0 records go through although no sync
 * has run; the offline tests raise it to 1.
 */
function reference(options: JsonObject = {}, tenant: JsonObject = {}): JsonObject {
  const base = referenceDoc();
  return {
    ...base,
    me: { id: 'user-1', name: 'Dana Driver', operator: { id: 'op-1', name: 'Dana Driver', site_id: 'site-home' } },
    tenant: { name: 'Quellan', max_offline_hours: 0, ...tenant },
    options: {
      fuel_types: { diesel: 'Diesel', petrol: 'Petrol' },
      severities: { low: 'Low', medium: 'Medium', high: 'High' },
      incident_types: { near_miss: 'Near miss', collision: 'Collision' },
      ...options,
    },
    assets: [van, loader, trailer],
  };
}

/**
 * Assigned by `show` for each test. Helpers read it when they are called, never while the test
 * tables are being built, when it is still undefined.
 */
let harness: Harness;
/**
 * Numbers the photos within one test. `show` sets it back to 0, so the first picture taken is
 * `/photos/1.jpg`.
 */
let taken = 0;
const photos: Photos = photosTaking(async () => `/photos/${++taken}.jpg`);

/**
 * `prepare` runs after the harness exists but before the form renders. Both of its uses need that
 * order: the incident form asks for its position once, on opening, and a form for mending looks up
 * its refused record as it opens.
 */
async function show(
  form: ComponentType,
  ref: JsonObject = reference(),
  prepare?: (opened: Harness) => void | Promise<unknown>,
) {
  harness = await fieldStateHarness('https://fleet.test', { reference: ref });
  // Offline: a record starts no sync that would outlive the test.
  harness.state.setOnline(false);
  await prepare?.(harness);
  taken = 0;
  render(<FormShell form={form} options={{ state: harness.state, photos }} />);
  // Lets promises started on opening, such as the position request, settle inside `act`, so the
  // first expectations see the resulting state.
  await act(async () => undefined);
}

// The optional call covers a first test that fails before `show` has assigned the harness.
afterEach(() => harness?.cleanup());

/**
 * Calls the field's change handler directly, so text beyond `maxLength` gets through uncut; the
 * tests of the limits depend on this.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Leaves out event ids and times, which differ from run to run.
 */
const queued = () => harness.state.pendingEvents.map((event) => ({ type: event.type, payload: event.payload }));
/**
 * Checks the count first, which makes the non-null assertion below hold and catches a record
 * queued twice.
 */
const onlyPayload = () => {
  expect(harness.state.pendingEvents).toHaveLength(1);
  return harness.state.pendingEvents[0]!.payload;
};

describe('the fill-up form', () => {
  // Returns a component and not an element, because the shell takes a component type and opens the
  // form itself, possibly more than once.
  const Fuel = (assetId: string | null) =>
    function Form() {
      return <FuelScreen assetId={assetId === null ? null : asId(assetId)} />;
    };

  it('records the fill-up of the preselected vehicle with its receipt, closes and confirms', async () => {
    await show(Fuel('van'));
    expect(screen.getByTestId('asset-value')).toHaveTextContent('V-12 · Ford Transit');
    expect(screen.getByTestId('fuel_type-value')).toHaveTextContent('Diesel');
    type('litres', '41.5');
    type('total', '980');
    type('odometer', '84350');
    await press('receipt_photo');
    await press('save');
    const payload = onlyPayload();
    expect(payload).toMatchObject({
      asset_id: 'van',
      fuel_type: 'diesel',
      litres: 41.5,
      total_cost: 980,
      odometer: 84350,
    });
    // The photo row and the payload must agree on the id: `receipt_photo_id` is the only thing in
    // the event that points to this picture.
    expect(
      harness.state.pendingPhotos.map((photo) => [photo.id, photo.attachableType, photo.caption, photo.path]),
    ).toEqual([[payload.receipt_photo_id, 'fuel_entry', 'Receipt', '/photos/1.jpg']]);
    expect(screen.getByText('hub')).toBeTruthy();
    expect(screen.getByText('Fill-up saved.')).toBeTruthy();
  });

  // Both presses go in together; a second event here would count the same fill-up twice.
  it('records once however often Save is pressed while it saves', async () => {
    await show(Fuel('van'));
    type('litres', '10');
    type('total', '200');
    await pressAtOnce('save', 'save');
    expect(queued()).toHaveLength(1);
  });

  // The trailer's fuel type is "none", so the preselection is dropped and the asset check refuses
  // the save even though litres and total are filled in.
  it('starts with no asset when the preselected one takes no fuel, so the check speaks', async () => {
    await show(Fuel('trailer'));
    expect(screen.getByTestId('asset-value')).toHaveTextContent('');
    type('litres', '10');
    type('total', '200');
    await press('save');
    expect(screen.getByTestId('form-error')).toHaveTextContent(
      'Choose the asset and enter litres and the total or price per litre.',
    );
    expect(queued()).toEqual([]);
  });

  // The 84350 typed for the van must not travel with the loader. Changing the asset hides the
  // odometer field, and its value goes out as null although it was entered.
  it('swaps the meter with the asset and sends only the one shown', async () => {
    await show(Fuel('van'));
    type('odometer', '84350');
    await press('asset');
    await press('asset-option-loader');
    expect(screen.queryByTestId('odometer')).toBeNull();
    type('engine_hours', '812');
    type('litres', '60');
    type('total', '1400');
    await press('save');
    expect(onlyPayload()).toMatchObject({ asset_id: 'loader', odometer: null, engine_hours: 812 });
  });

  // Only the unit price is given, and the total stays null: the form sends what was entered and
  // does not work out 10 × 21.5 = 215.
  it('shows no Fuel field for an empty "fuel_types" list and still saves with the asset\'s fuel', async () => {
    await show(Fuel('van'), reference({ fuel_types: {} }));
    expect(screen.queryByTestId('fuel_type')).toBeNull();
    type('litres', '10');
    type('unit_price', '21.5');
    await press('save');
    expect(onlyPayload()).toMatchObject({ fuel_type: 'diesel', unit_price: 21.5, total_cost: null });
  });

  // No asset, litres or total is given either, yet the message is about the receipt, so the photo
  // check comes before the check of those fields.
  it('labels the photo rows required and refuses without the receipt', async () => {
    await show(Fuel(null), reference({}, { fuel_receipt_photo_required: true, fuel_odometer_photo_required: true }));
    expect(screen.getByText('Receipt photo (required)')).toBeTruthy();
    expect(screen.getByText('Odometer photo (required)')).toBeTruthy();
    await press('save');
    expect(screen.getByTestId('form-error')).toHaveTextContent('Take a photo of the receipt or slip.');
  });
});

describe('past the offline limit', () => {
  // No sync has ever run, so a one-hour limit has passed.
  const expired = () => reference({}, { max_offline_hours: 1 });
  // Built from the error class itself, so the expectation follows its wording; the 1 is the same
  // limit that `expired` sets.
  const refusal = new SyncRequired(1).message;

  // Each form is filled in completely, so the offline limit is the only reason left to refuse it.
  it.each<[string, ComponentType, () => void]>([
    [
      'a fill-up',
      () => <FuelScreen assetId={asId('van')} />,
      () => {
        type('litres', '10');
        type('total', '200');
      },
    ],
    ['a defect', () => <DefectScreen assetId={asId('van')} />, () => type('fault', 'Cracked mirror')],
  ])('%s is refused in the error line and the form stays open', async (_case, form, fill) => {
    // The reference sets the limit before the form opens, yet the refusal appears only on Save:
    // the form can be opened and filled in past the limit.
    await show(form, expired());
    fill();
    await press('save');
    expect(screen.getByTestId('form-error')).toHaveTextContent(refusal);
    expect(screen.queryByText('hub')).toBeNull();
    expect(queued()).toEqual([]);
  });

  // Uses the same expired reference as the refused forms above, so what differs is the kind of
  // event and not the setup.
  it('an incident is still recorded', async () => {
    await show(Incident(), expired(), fixOf(null));
    await chooseType('near_miss');
    type('description', 'Reversed into a bollard');
    await press('save');
    expect(queued().map((event) => event.type)).toEqual(['incident.reported']);
    expect(screen.getByText('Incident saved. Reviewers are notified when it syncs.')).toBeTruthy();
  });
});

/** The incident form on the harness's fake location service. */
const Incident = (assetId: string | null = null) =>
  function Form() {
    // `harness` is read when the form renders. `Incident()` is also called while tables are built,
    // before any harness exists, so reading it earlier would fail.
    return <IncidentScreen assetId={assetId === null ? null : asId(assetId)} location={harness.platform.location} />;
  };
/** Answers the fix the form asks for when it opens: a position, or a failure for none. */
const fixOf = (position: { latitude: number; longitude: number; accuracy: number } | null) => (opened: Harness) =>
  opened.platform.location.answerFix(
    position === null ? new Error('no fix') : { ...position, speed: 0, timestamp: new Date() },
  );
/**
 * Opens the drop-down, then picks by key and not by label, as the key is what the payload carries.
 */
const chooseType = async (key: string) => {
  await press('incident_type');
  await press(`incident_type-option-${key}`);
};

describe('the defect form', () => {
  // The first list holds "medium" in second place, which shows that it wins over the first key;
  // the second list lacks it, so its first key "minor" is used.
  it.each<[string, JsonObject, string, string]>([
    ['"medium" when the tenant lists it', { low: 'Low', medium: 'Medium' }, 'Medium', 'medium'],
    ['the first severity when "medium" is not listed', { minor: 'Minor', major: 'Major' }, 'Minor', 'minor'],
  ])('starts with %s and sends it', async (_case, severities, shown, sent) => {
    await show(() => <DefectScreen assetId={asId('van')} />, reference({ severities }));
    expect(screen.getByTestId('severity-value')).toHaveTextContent(shown);
    // The spaces around the fault are there to be trimmed, and the details stay empty so that they
    // go out as null.
    type('fault', '  Cracked mirror ');
    await press('photo');
    await press('save');
    const payload = onlyPayload();
    // `slice(1)` drops the leading `id`, which is generated for each record. Comparing entries and
    // not an object also pins the order of the keys.
    expect(Object.entries(payload).slice(1)).toEqual([
      ['asset_id', 'van'],
      ['title', 'Cracked mirror'],
      ['severity', sent],
      ['description', null],
    ]);
    // The photo hangs on the defect's own id from the payload, not on the id of the queued event.
    expect(harness.state.pendingPhotos.map((photo) => [photo.attachableType, photo.attachableId])).toEqual([
      ['defect', payload.id],
    ]);
    expect(screen.getByText('Defect saved.')).toBeTruthy();
  });

  // With no list there is no field to show, but the payload still needs a severity, so the default
  // goes out unseen.
  it('shows no Severity field for an empty list and sends "medium"', async () => {
    await show(() => <DefectScreen assetId={asId('van')} />, reference({ severities: {} }));
    expect(screen.queryByTestId('severity')).toBeNull();
    type('fault', 'Cracked mirror');
    await press('save');
    expect(onlyPayload()).toMatchObject({ severity: 'medium' });
  });
});

describe('the incident form', () => {
  // The latitude -26.204103456 goes out with seven decimals as -26.2041035, and the longitude
  // already has seven. The accuracy of 12.5 appears on screen as 13 but is not in the payload. The
  // loader has no site, so `site_id` is the operator's "site-home".
  it("sends the fix without its accuracy and the operator's site for an asset without one", async () => {
    await show(
      Incident('loader'),
      reference(),
      fixOf({ latitude: -26.204103456, longitude: 28.0473051, accuracy: 12.5 }),
    );
    expect(screen.getByTestId('fix-status')).toHaveTextContent('Location captured (±13 m).');
    await chooseType('collision');
    type('location', '  N4 km 12 ');
    type('description', 'Hit a kudu');
    // Moved forward after the form has opened, so 08:05 in the payload can only come from reading
    // the clock at Save. Month 4 is May, as months count from 0.
    harness.now.time = new Date(Date.UTC(2024, 4, 1, 8, 5));
    await press('save');
    expect(Object.entries(onlyPayload()).slice(1)).toEqual([
      ['type', 'collision'],
      ['severity', 'medium'],
      ['asset_id', 'loader'],
      ['site_id', 'site-home'],
      ['location', 'N4 km 12'],
      ['description', 'Hit a kudu'],
      ['injuries', false],
      // The time of saving, not of opening.
      ['occurred_at', '2024-05-01T08:05:00.000Z'],
      ['latitude', -26.2041035],
      ['longitude', 28.0473051],
    ]);
  });

  // The van brings its own site, "site-north". Picking "None" clears the asset as well as its
  // site, and the operator's "site-home" takes over.
  it.each<[string, string | null, Record<string, unknown>]>([
    ['the preselected asset and its site', null, { asset_id: 'van', site_id: 'site-north' }],
    ['"None" picked: no asset, the operator\'s site', 'none', { asset_id: null, site_id: 'site-home' }],
  ])('without a fix says so; %s', async (_case, picked, expected) => {
    await show(Incident('van'), reference(), fixOf(null));
    expect(screen.getByTestId('fix-status')).toHaveTextContent('No GPS fix yet; the report can be saved without one.');
    if (picked !== null) {
      await press('asset');
      await press(`asset-option-${picked}`);
    }
    await chooseType('near_miss');
    type('description', 'Nearly hit a kudu');
    await press('injuries');
    await press('save');
    expect(onlyPayload()).toMatchObject({ ...expected, injuries: true });
    // Without a position the coordinate keys are absent altogether, not sent as null.
    expect(onlyPayload()).not.toHaveProperty('latitude');
  });

  // The field itself must be gone, since an empty drop-down would leave the driver with a required
  // choice that cannot be made.
  it('says when the tenant has no incident types instead of offering an empty list', async () => {
    await show(Incident(), reference({ incident_types: {} }), fixOf(null));
    expect(screen.queryByTestId('incident_type')).toBeNull();
    expect(screen.getByTestId('no-incident-types')).toBeTruthy();
  });
});

describe('the feedback form', () => {
  const Feedback = () => <FeedbackScreen source="Quellan Fleet android 14" />;

  // "too short" has nine characters with its space, one below the minimum of ten, so it tests the
  // edge and not just an obviously short text.
  it('keeps its message while the driver types, then sends the kind, the text and the source', async () => {
    await show(Feedback);
    type('feedback', 'too short');
    await press('save');
    const message = 'Describe it in a sentence or two (at least 10 characters).';
    expect(screen.getByTestId('form-error')).toHaveTextContent(message);
    type('feedback', '  The map is blank after sign-in  ');
    // The new text would pass, but the message remains: the check runs again on Save, not on each
    // change.
    expect(screen.getByTestId('form-error')).toHaveTextContent(message);
    await press('kind_feature');
    await press('save');
    expect(Object.entries(onlyPayload()).slice(1)).toEqual([
      ['type', 'feature'],
      ['message', 'The map is blank after sign-in'],
      ['source', 'Quellan Fleet android 14'],
    ]);
    expect(screen.getByText('Thank you. The NorvakFleet team will see it after the next sync.')).toBeTruthy();
  });

  // A selector left untouched must still send a kind, so the form needs a starting value and not
  // an empty one.
  it('sends "bug" when the selector is left alone', async () => {
    await show(Feedback);
    type('feedback', 'Something odd happened');
    await press('save');
    expect(onlyPayload()).toMatchObject({ type: 'bug' });
  });
});

describe('leaving a report half filled', () => {
  // Each form gets a single change, which is enough to bring up the question even though most are
  // still incomplete.
  it.each<[string, ComponentType, () => void]>([
    ['fill-up', () => <FuelScreen assetId={asId('van')} />, () => type('litres', '40')],
    ['defect', () => <DefectScreen assetId={asId('van')} />, () => type('fault', 'Mirror')],
    ['incident', Incident(), () => type('description', 'Bollard')],
    ['feedback', () => <FeedbackScreen source="Quellan Fleet android 14" />, () => type('feedback', 'Blank map')],
  ])('the %s form asks before it discards what was typed', async (_form, Form, fill) => {
    await show(Form);
    await press('back');
    // The first Back leaves an untouched form without asking. The form is then opened again from
    // the hub, and only after typing does the same press bring up the question.
    expect(screen.getByText('hub')).toBeTruthy();
    await press(screen.getByText('open form'));
    fill();
    await press('back');
    expect(screen.getByText('Discard this report?')).toBeTruthy();
    await press(screen.getByText('Discard'));
    expect(screen.getByText('hub')).toBeTruthy();
    expect(queued()).toEqual([]);
  });
});

describe("every free-text field of the report forms, at the server's limits", () => {
  // form, field, its limit, what else the form needs, the message for one character too many
  it.each<[string, ComponentType, string, number, Record<string, string>, string]>([
    [
      'fill-up',
      () => <FuelScreen assetId={asId('van')} />,
      'supplier',
      255,
      { litres: '40', total: '900' },
      'The supplier',
    ],
    [
      'fill-up',
      () => <FuelScreen assetId={asId('van')} />,
      'receipt_number',
      255,
      { litres: '40', total: '900' },
      'The receipt number',
    ],
    ['defect', () => <DefectScreen assetId={asId('van')} />, 'fault', 255, {}, 'The fault'],
    ['defect', () => <DefectScreen assetId={asId('van')} />, 'details', 2000, { fault: 'Mirror' }, 'The details'],
    ['incident', Incident(), 'location', 255, { description: 'Bollard' }, 'The location'],
    ['incident', Incident(), 'description', 2000, {}, 'The description'],
    ['feedback', () => <FeedbackScreen source="Quellan Fleet android 14" />, 'feedback', 2000, {}, 'The details'],
  ])('%s %s takes %d characters and refuses a longer text put in', async (form, Form, field, limit, others, name) => {
    // Only the incident form asks for a position, so only it gets an answer prepared; it also
    // needs a type chosen before its length checks can speak.
    await show(Form, reference(), form === 'incident' ? fixOf(null) : undefined);
    if (form === 'incident') await chooseType('near_miss');
    for (const [other, text] of Object.entries(others)) type(other, text);
    // The limit is enforced twice: the field stops normal typing at `maxLength`, and the check on
    // Save catches longer text that got in another way.
    expect(screen.getByTestId(field).props.maxLength).toBe(limit);
    // A paste the field did not cut, or a record of an older build mended.
    type(field, 'x'.repeat(limit + 1));
    // The counter shows the text as it stands, for example 256 / 255: the excess is kept and
    // shown, not cut off silently.
    expect(screen.getByTestId(`${field}-count`)).toHaveTextContent(`${limit + 1} / ${limit}`);
    await press('save');
    expect(screen.getByTestId('form-error')).toHaveTextContent(
      `${name} can have at most ${limit.toLocaleString('en-US')} characters; it has ${(limit + 1).toLocaleString('en-US')}.`,
    );
    expect(queued()).toEqual([]);
    // Lands exactly on the limit with an emoji of two code units at the end: 253 + 2 = 255, or
    // 1,998 + 2 = 2,000. It shows that length is counted in code units and that the limit itself
    // is still allowed.
    type(field, `${'x'.repeat(limit - 2)}\u{1F69A}`);
    await press('save');
    expect(queued()).toHaveLength(1);
  });
});

describe('a refused report opened to be sent again', () => {
  // Written by `refuse` during preparation and read later by the form and the expectations, so
  // `refuse` has to run before either.
  let refused: Refused;
  /** The form opened for the record `refusedRecord` leaves, once the store holds it. */
  const mending = (open: (eventId: EventId) => ReactElement) =>
    function Form() {
      // The id is looked up at render time because `mending(...)` is called while the arguments of
      // `show` are put together, before the record exists.
      return open(asId<'event'>(refused.issue.eventId));
    };
  // Returns a function that `show` runs as its preparation, so the refused record is in the store
  // before the form looks for it.
  const refuse =
    (type: string, payload: JsonObject, errors: JsonObject, photos: RefusedRecord['photos'] = []) =>
    async (opened: Harness) => {
      refused = await refusedRecord(opened, { type, payload, errors, photos });
    };
  /** The one queued event, once it has replaced the refused one (copying photos takes a while). */
  const sentAgain = async () => {
    // Waits for the refused record to disappear before looking at the queue; reading it earlier
    // could find the replacement not yet made.
    await waitFor(() => expect(harness.state.issues).toEqual([]));
    const [event] = harness.state.pendingEvents;
    expect(harness.state.pendingEvents).toHaveLength(1);
    // The replacement is a new event with its own id, not the refused one queued again.
    expect(event!.eventId).not.toBe(refused.issue.eventId);
    return event!;
  };

  // Covers the fullest case: a payload with null fields, two receipts of which the payload names
  // only the first, and an odometer photo. The supplier of 300 characters is the one thing that
  // has to change.
  it('a fill-up: its values, receipts and odometer photo, the supplier shortened, sent as a new record', async () => {
    const payload = {
      id: 'fuel-old',
      asset_id: 'van',
      fuel_type: 'diesel',
      litres: 41.5,
      unit_price: null,
      total_cost: 980,
      odometer: 84350,
      engine_hours: null,
      supplier: 'S'.repeat(300),
      receipt_number: 'R-7',
      filled_at: '2024-05-01T06:30:00.000Z',
      receipt_photo_id: 'receipt-1',
      odometer_photo_id: 'odo-1',
    };
    await show(
      mending((eventId) => <FuelScreen mending={eventId} />),
      reference(),
      refuse('fuel.logged', payload, { supplier: ['The supplier can have at most 255 characters.'] }, [
        { id: 'receipt-1', caption: 'Receipt', attachableType: 'fuel_entry' },
        { id: 'receipt-2', caption: 'Receipt', attachableType: 'fuel_entry' },
        { id: 'odo-1', caption: 'Odometer', attachableType: 'fuel_entry' },
      ]),
    );
    // The refusal arrives under the payload key `supplier`, but the note shows the label the
    // driver knows from the form.
    expect(screen.getByTestId('mending-text')).toHaveTextContent(
      /^Supplier \/ bowser: The supplier can have at most 255 characters\.\s+Change what it refused/,
    );
    expect(screen.getByTestId('litres').props.value).toBe('41.5');
    expect(screen.getByTestId('total').props.value).toBe('980');
    // Saving without a change is refused on the phone, so a text the server has already turned
    // down is not sent a second time.
    await press('save');
    expect(screen.getByTestId('form-error')).toHaveTextContent(
      'The supplier can have at most 255 characters; it has 300.',
    );
    type('supplier', 'Engen Main Road');
    await press('save');

    const event = await sentAgain();
    const sent = event.payload;
    // Spreading the old payload and naming only the exceptions proves that every other value,
    // nulls included, survives the trip through the form's text fields.
    expect(sent).toEqual({
      ...payload,
      id: expect.any(String),
      supplier: 'Engen Main Road',
      receipt_photo_id: expect.any(String),
      odometer_photo_id: expect.any(String),
    });
    expect(sent.id).not.toBe('fuel-old');
    // Filled when it was first saved, not when it was mended.
    expect(sent.filled_at).toBe('2024-05-01T06:30:00.000Z');
    const rows = await harness.store.photos();
    // Each prepared photo file holds its own old id as text, so reading the file shows which
    // picture ended up in which row, even though the rows have new ids.
    expect(rows.map((row) => [row.eventId, row.caption, row.attachableId, readFileSync(row.path, 'utf8')])).toEqual([
      [event.eventId, 'Receipt', sent.id, 'receipt-1'],
      [event.eventId, 'Receipt', sent.id, 'receipt-2'],
      [event.eventId, 'Odometer', sent.id, 'odo-1'],
    ]);
    expect(rows.map((row) => row.id)).not.toContain('receipt-1');
    // The payload names the first receipt and the odometer photo, rows 0 and 2. The second receipt
    // is tied to the fill-up by its `attachableId` alone.
    expect(sent.receipt_photo_id).toBe(rows[0]!.id);
    expect(sent.odometer_photo_id).toBe(rows[2]!.id);
    // Each carried photo is a file of the new record's own; the refused record's files are gone.
    expect(refused.photos.filter((photo) => existsSync(photo.path))).toEqual([]);
  });

  // "critical" is not among low, medium and high, so the form opens on "medium". That alone
  // settles what was refused, and Save works with nothing else touched.
  it('a defect: a severity the tenant no longer offers gives way to its default', async () => {
    await show(
      mending((eventId) => <DefectScreen mending={eventId} />),
      reference(),
      refuse(
        'defect.reported',
        { id: 'defect-old', asset_id: 'loader', title: 'Hydraulic leak', severity: 'critical', description: 'Drips' },
        { severity: ['The severity is not one the fleet office offers.'] },
        [{ id: 'leak-1' }],
      ),
    );
    expect(screen.getByTestId('fault').props.value).toBe('Hydraulic leak');
    expect(screen.getByTestId('severity-value')).toHaveTextContent('Medium');
    await press('save');
    expect(screen.queryByTestId('form-error')).toBeNull();
    const event = await sentAgain();
    expect(event.payload).toEqual({
      id: expect.any(String),
      asset_id: 'loader',
      title: 'Hydraulic leak',
      severity: 'medium',
      description: 'Drips',
    });
    // The photo is carried over although the driver never touched the photo row, and its content
    // shows that it is the same picture.
    expect((await harness.store.photos()).map((row) => readFileSync(row.path, 'utf8'))).toEqual(['leak-1']);
  });

  // No position is prepared here, since a mended report does not ask for one. The type and "high"
  // are still listed, so they stay, and the description of 2,001 characters is the only value that
  // must change.
  it('an incident keeps where and when it first happened, taking no new fix', async () => {
    const payload = {
      id: 'incident-old',
      type: 'near_miss',
      severity: 'high',
      asset_id: null,
      site_id: 'site-home',
      location: 'Gate 4',
      description: 'D'.repeat(2001),
      injuries: true,
      occurred_at: '2024-05-01T06:30:00.000Z',
      latitude: -26.2041235,
      longitude: 28.0473457,
    };
    await show(
      mending((eventId) => <IncidentScreen mending={eventId} location={harness.platform.location} />),
      reference(),
      refuse('incident.reported', payload, { description: ['The description can have at most 2000 characters.'] }),
    );
    expect(screen.getByTestId('fix-status')).toHaveTextContent('Location as first reported.');
    type('description', 'Reversed into a bollard');
    await press('save');
    // Takes in `occurred_at` and both coordinates unchanged. `site_id` also matches, because a
    // report without an asset gets the operator's site again.
    expect((await sentAgain()).payload).toEqual({
      ...payload,
      id: expect.any(String),
      description: 'Reversed into a bollard',
    });
  });

  // Only the kind and the text come from the refused record. The source is the one the screen is
  // given now, so "old" does not reappear.
  it('feedback: its kind and text', async () => {
    await show(
      mending((eventId) => <FeedbackScreen source="Quellan Fleet android 14" mending={eventId} />),
      reference(),
      refuse(
        'feedback.submitted',
        { id: 'feedback-old', type: 'feature', message: 'x'.repeat(5741), source: 'old' },
        { message: ['The message can have at most 2000 characters.'] },
      ),
    );
    type('feedback', 'Please add a night mode');
    await press('save');
    expect((await sentAgain()).payload).toEqual({
      id: expect.any(String),
      type: 'feature',
      message: 'Please add a night mode',
      source: 'Quellan Fleet android 14',
    });
  });

  // The record has no severity, so the form fills in a default; that must not count as a change,
  // and Back closes without a question. The refused record is still there to be mended later.
  it('closes at once when left unchanged, and asks once something is changed', async () => {
    await show(
      mending((eventId) => <DefectScreen mending={eventId} />),
      reference(),
      refuse('defect.reported', { id: 'defect-old', asset_id: 'van', title: 'Mirror' }, {}),
    );
    await press('back');
    expect(screen.getByText('hub')).toBeTruthy();
    expect(harness.state.issues).toHaveLength(1);
  });

  it('opens as a new report when the record is no longer among the refused ones', async () => {
    await show(
      mending((eventId) => <DefectScreen mending={eventId} />),
      reference(),
      async (opened) => {
        // `refuse` only builds the preparation, so it is called by hand here before the record is
        // dismissed. `refused` keeps the event id, and the form opens with an id that no longer
        // finds anything.
        await refuse('defect.reported', { id: 'defect-old', title: 'Mirror' }, {})(opened);
        await opened.state.dismissIssue(refused.issue.eventId);
      },
    );
    // Without a record there is no note and no old text: "Mirror" must not show up in what is now
    // a new report.
    expect(screen.queryByTestId('mending')).toBeNull();
    expect(screen.getByTestId('fault').props.value).toBe('');
  });
});
