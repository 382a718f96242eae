/*
 * Renders the check-out and return screen inside a form shell and works it by presses and typed
 * text, then checks what is displayed and which events and photos are waiting in the field state.
 * Each test begins with show, which builds a new harness, resets the camera and goes offline
 * before rendering, so saved records stay pending and can be inspected. The harness, the picture
 * counter and the camera's next answer are shared module variables. A test that wants another
 * camera answer therefore sets it after show and before the press.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { asId } from '../../model/ids';
import type { JsonObject } from '../../model/json';
import { fieldStateHarness, type Harness } from '../../model/testing/field-state-harness';
import { referenceDoc } from '../../model/test-fixtures';
import { localText } from '../../model/time-text';
import type { FormPhoto, Photos } from '../../ui/use-photos';
import { FormShell } from '../../ui/testing/form-shell';
import { InspectionScreen, type InspectionScreenProps } from './inspection-screen';
import { press } from '../../ui/testing/press';
import { selectAsset, selectMyOpenAssignment } from '../../model/views/assets';
import { photosTaking } from '../../ui/testing/photos-taking';

/**
 * An odometer asset that can be checked out. Its last reading appears beside the entry as "Last:
 * 45210", and its status of available lets a test see the change to assigned after a save.
 */
const van: JsonObject = {
  id: 'asset-1',
  asset_number: 'V-12',
  make: 'Ford',
  model: 'Transit',
  status: 'available',
  odometer: 45210,
  engine_hours: null,
  asset_class: { id: 'vans', name: 'Vans', meter_type: 'odometer' },
};
/**
 * An hours asset with no odometer key at all. Only the hour meter is asked for, and a return
 * records its odometer as null.
 */
const loader: JsonObject = {
  id: 'asset-2',
  asset_number: 'L-3',
  make: 'JCB',
  model: '3CX',
  status: 'available',
  engine_hours: 812,
  asset_class: { id: 'loaders', name: 'Loaders', meter_type: 'hours' },
};
/**
 * The same checklist serves check-outs and returns. Failing Tyres needs a photo and brings up
 * Tread depth, which is required once it is shown; Fuel level is optional, so a record can be
 * saved without it.
 */
const template: JsonObject = {
  name: 'Van check',
  version: 2,
  kind: 'both',
  items: [
    {
      id: 'tyres',
      label: 'Tyres',
      section: 'Exterior',
      is_required: true,
      response_type: 'pass_fail',
      fail_severity: 'high',
      photo_on_fail: true,
    },
    {
      id: 'tread',
      label: 'Tread depth',
      section: 'Exterior',
      is_required: true,
      response_type: 'pass_fail',
      depends_on_item_id: 'tyres',
    },
    { id: 'fuel', label: 'Fuel level', response_type: 'number' },
  ],
};
/**
 * An open assignment for the loader. The return test lists it in the reference so that its
 * disappearance after the save can be seen.
 */
const returned: JsonObject = { id: 'assignment-9', asset_id: 'asset-2', status: 'active' };
/**
 * Cosmetic stands after critical here, yet an item floor of high offers just High and Critical.
 * The place in this list therefore does not decide how a severity ranks.
 */
const severities = { low: 'Low', medium: 'Medium', high: 'High', critical: 'Critical', cosmetic: 'Cosmetic' };

/**
 * The tenant argument is spread last, so a test replaces single settings and keeps the others. A
 * max_offline_hours of 0 sets no limit: check-outs save under it without a sync, whereas the test
 * with 24 is refused.
 */
function reference(tenant: JsonObject = {}, openAssignments: JsonObject[] = []): JsonObject {
  return referenceDoc({
    tenant: {
      max_offline_hours: 0,
      walkaround_photos_required: true,
      walkaround_angles: { front: 'Front', rear: 'Rear' },
      ...tenant,
    },
    options: { severities },
    assets: [van, loader],
    my_open_assignments: openAssignments,
    templates: [template],
  });
}

/**
 * Assigned anew by each show, and read by the tests afterwards to reach the state, the store and
 * the clock.
 */
let harness: Harness;
/**
 * Counts the pictures of one test, and so gives each its path: the first is /photos/1.jpg.
 */
let taken: number;
/** What the camera does next: take a picture (the default), come back empty, or fail. */
let camera: 'take' | 'cancel' | Error;
/**
 * One object serves all tests, and its callback looks at camera and taken at the moment of each
 * press. That is why a test can change the camera's answer after the screen has been rendered.
 */
const photos: Photos = photosTaking(async () => {
  if (camera instanceof Error) throw camera;
  // The counter goes up only when a picture is really taken; a cancelled or failing camera uses up
  // no number.
  return camera === 'cancel' ? null : `/photos/${++taken}.jpg`;
});

/** The screen as its route opens it; the ids as the test writes them. */
interface Shown {
  kind: InspectionScreenProps['kind'];
  assetId: string;
  /**
   * A return gives the id of the open assignment, which ends up in the payload as assignment_id.
   * Check-outs leave it out.
   */
  assignmentId?: string;
}

/**
 * The setup order matters: the state exists, is offline and has a location fix ready before the
 * screen is rendered, so the screen opens as it would with everything in place.
 */
async function show(
  { kind, assetId, assignmentId }: Shown,
  ref: JsonObject = reference(),
  options: { photos?: Photos; formRoute?: string } = {},
) {
  harness = await fieldStateHarness('https://fleet.test', { reference: ref });
  // Offline: a record starts no sync that would outlive the test.
  harness.state.setOnline(false);
  // These two outlive a test, so they are reset here. Without it, photo paths would depend on
  // which tests ran before, and a camera error would carry over.
  taken = 0;
  camera = 'take';
  // The accuracy of 9.2 metres is rounded: the screen displays ±9 m and the payload holds 9.
  harness.platform.location.answerFix({
    latitude: 51.5,
    longitude: -0.12,
    accuracy: 9.2,
    speed: 0,
    timestamp: new Date(),
  });
  const location = harness.platform.location;
  // Defined once per show, so the component keeps its identity through later renders. A new
  // function on each render would make React mount the form again and lose what was typed.
  function Screen() {
    return (
      <InspectionScreen
        kind={kind}
        assetId={asId(assetId)}
        assignmentId={assignmentId === undefined ? undefined : asId(assignmentId)}
        location={location}
      />
    );
  }
  // The options come last, so a test's own photos object takes the place of the shared one.
  render(<FormShell form={Screen} options={{ state: harness.state, photos, ...options }} />);
  // An empty asynchronous act lets promises that are already under way settle, so the first
  // expectations see the screen after its opening work.
  await act(async () => undefined);
}

// The optional call covers a show that fails before the first harness exists; cleanup would
// otherwise throw and hide the real error.
afterEach(() => harness?.cleanup());

/**
 * Typing takes effect at once and needs no await, unlike press, which has to be awaited because a
 * press may start asynchronous work such as the camera or a save.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const save = () => press('submit');

describe('checking out', () => {
  it('shows the meters, the walk-around, the checklist line and the location', async () => {
    await show({ kind: 'pre_use', assetId: 'asset-1' });
    expect(screen.getByText('Check out V-12')).toBeTruthy();
    expect(screen.getByTestId('submit')).toHaveTextContent('Check out');
    expect(screen.getByText('Ford Transit')).toBeTruthy();
    expect(screen.getByText('Last: 45210')).toBeTruthy();
    expect(screen.queryByTestId('hours')).toBeNull();
    expect(screen.getByTestId('purpose')).toBeTruthy();
    expect(screen.queryByTestId('return_notes')).toBeNull();
    expect(screen.getByText('Van check · v2')).toBeTruthy();
    expect(screen.getByText('Exterior')).toBeTruthy();
    expect(screen.getByText('Walk-around photos · 0 of 2')).toBeTruthy();
    expect(screen.getByTestId('signed_by').props.value).toBe('Dana Driver');
    expect(screen.getByText('Location captured (±9 m).')).toBeTruthy();
  });

  // The columns are the name, the slot in which the photo was waiting and the check to run. The
  // slot is a text of a kind and a key, such as walkaround:front, and it decides where the
  // recovered picture lands.
  it.each<[string, string, () => void]>([
    [
      'a walk-around angle',
      'walkaround:front',
      () => expect(screen.getByText('Walk-around photos · 1 of 2')).toBeTruthy(),
    ],
    ['a checklist item', 'item:tyres', () => expect(screen.getByTestId('photo:/photos/kept.jpg')).toBeTruthy()],
  ])(
    'takes back a photo for %s that Android kept when it ended the app behind the camera',
    async (_case, slot, check) => {
      let waiting: FormPhoto | null = { slot, path: '/photos/kept.jpg' };
      const recovering: Photos = {
        ...photos,
        // The photo is given out once and then forgotten, whichever form asks. A second claim gets
        // null, so the picture cannot be added twice.
        claim: (form) => {
          const claimed = form === 'Inspection' ? waiting : null;
          waiting = null;
          return claimed;
        },
      };
      // The route name has to equal the one that claim compares with; under another name the photo
      // would not be handed over.
      await show({ kind: 'pre_use', assetId: 'asset-1' }, reference(), { photos: recovering, formRoute: 'Inspection' });
      await press('item-Tyres-fail');
      check();
    },
  );

  it('records the check-out with its photos, closes, and shows the vehicle checked out at once', async () => {
    await show({ kind: 'pre_use', assetId: 'asset-1' });
    type('odometer', '45300');
    type('purpose', ' Deliveries ');
    // The order of the presses fixes the paths: rear is 1, front is 2, front taken again is 3, and
    // the Tyres photo further down is 4.
    await press('walkaround-rear');
    await press('walkaround-front');
    await press('walkaround-front');
    // Taking front again replaces its picture instead of adding one, so the count stays at 2 of 2.
    expect(screen.getByText('Walk-around photos · 2 of 2')).toBeTruthy();
    // The tick on a tile is only seen: its name says the photo is taken.
    expect(screen.getByTestId('walkaround-front').props.accessibilityLabel).toMatch(/, photo taken$/);
    await press('item-Tyres-fail');
    type('comment-Tyres', 'Cut in the sidewall');
    await press('photo-Tyres');
    await press('item-Tread depth-pass');
    await press('accept');
    await save();

    expect(screen.getByText('hub')).toBeTruthy();
    expect(screen.getByText('Check-out saved.')).toBeTruthy();
    const [event] = harness.state.pendingEvents;
    expect(harness.state.pendingEvents).toHaveLength(1);
    expect(event?.type).toBe('assignment.checked_out');
    const payload = event!.payload;
    // Extra keys in the objects are ignored, but the responses array must have exactly two
    // entries, so the unanswered Fuel level is shown to be left out. The typed values arrive
    // converted: the odometer text becomes a number and the purpose loses its outer blanks.
    expect(payload).toMatchObject({
      asset_id: 'asset-1',
      responses: [
        { item_id: 'tyres', value: 'fail', comment: 'Cut in the sidewall' },
        { item_id: 'tread', value: 'pass', photo_ids: [] },
      ],
      odometer: 45300,
      engine_hours: null,
      signed_by: 'Dana Driver',
      latitude: 51.5,
      longitude: -0.12,
      location_accuracy: 9,
      purpose: 'Deliveries',
      acknowledged_by: 'Dana Driver',
    });
    // The preselected severity was only shown, never picked.
    expect((payload.responses as JsonObject[])[0]).not.toHaveProperty('severity');
    // The item photo comes first, then the walk-around photos with rear ahead of front, as they
    // were taken. Path 2 is absent, because the replaced picture is not queued. Walk-around photos
    // have no item id and carry the angle's label in the caption instead.
    const rows = harness.state.pendingPhotos.map((photo) => [photo.templateItemId, photo.path, photo.caption]);
    expect(rows).toEqual([
      ['tyres', '/photos/4.jpg', null],
      [null, '/photos/1.jpg', 'Walk-around: Rear'],
      [null, '/photos/3.jpg', 'Walk-around: Front'],
    ]);
    // Nothing has been sent at this point. The view lays the waiting event over the asset from the
    // reference, and the open assignment has the id made for this payload.
    expect(selectAsset(harness.state)(asId('asset-1'))).toMatchObject({
      status: 'assigned',
      open_assignment_id: payload.id,
      pending: true,
    });
    expect(selectMyOpenAssignment(harness.state)).toEqual({
      id: payload.id,
      asset_id: 'asset-1',
      status: 'active',
      pending: true,
    });
  });

  // Starts with several checks failing and repairs them from the last to the first. Each save then
  // reveals the message of the check just before, which pins down their order.
  it('shows the message of the last failing check and the item errors of the last save', async () => {
    await show({ kind: 'pre_use', assetId: 'asset-1' });
    type('signed_by', ' ');
    await save();
    expect(screen.getByTestId('form-error')).toHaveTextContent(
      'Confirm that you accept the asset in the condition recorded.',
    );
    // Item errors are shown under their cards even while a screen-level message is the one at the
    // form.
    expect(within(screen.getByTestId('card-Tyres')).getByText('Answer this item.')).toBeTruthy();

    await press('accept');
    await save();
    expect(screen.getByTestId('form-error')).toHaveTextContent('Enter your name to sign.');

    type('signed_by', 'Dana');
    await save();
    expect(screen.getByTestId('form-error')).toHaveTextContent('Enter the odometer reading.');
    // A blank between the digits makes the text no number, so the message stays the one for a
    // missing reading.
    type('odometer', '45 300');
    await save();
    expect(screen.getByTestId('form-error')).toHaveTextContent('Enter the odometer reading.');

    type('odometer', '45300');
    await save();
    expect(screen.getByTestId('form-error')).toHaveTextContent('Take the walk-around photos (2 still missing).');
    await press('walkaround-front');
    await press('walkaround-rear');
    await save();
    expect(screen.getByTestId('form-error')).toHaveTextContent('Some checklist items need attention.');
    // Failing Tyres answers that item but raises two new demands: a photo of the fault, and an
    // answer to Tread depth, which is now visible.
    await press('item-Tyres-fail');
    await save();
    expect(within(screen.getByTestId('card-Tyres')).getByText('Add a photo of the fault.')).toBeTruthy();
    expect(within(screen.getByTestId('card-Tread depth')).getByText('Answer this item.')).toBeTruthy();
    // None of the refused saves may leave a record behind.
    expect(harness.state.pendingEvents).toHaveLength(0);
  });

  it('clears an item error as soon as the item is answered, and the checklist message with the last', async () => {
    await show({ kind: 'pre_use', assetId: 'asset-1' });
    type('odometer', '45300');
    await press('walkaround-front');
    await press('walkaround-rear');
    await press('accept');
    await press('item-Tyres-fail');
    await save();
    expect(within(screen.getByTestId('card-Tyres')).getByText('Add a photo of the fault.')).toBeTruthy();
    expect(within(screen.getByTestId('card-Tread depth')).getByText('Answer this item.')).toBeTruthy();

    // No save happens from here on. The photo settles the Tyres error, but Tread depth is still
    // flagged from the last save, so the checklist message stays.
    await press('photo-Tyres');
    expect(screen.queryByTestId('error-Tyres')).toBeNull();
    expect(screen.getByTestId('form-error')).toHaveTextContent('Some checklist items need attention.');
    // N/A counts as an answer. With it the last flagged item is settled, and the message goes
    // together with its error.
    await press('item-Tread depth-na');
    expect(screen.queryByTestId('error-Tread depth')).toBeNull();
    expect(screen.queryByTestId('form-error')).toBeNull();
  });

  // The asterisk is part of the label shown for a required item, so the queries look for "Tread
  // depth *".
  it('asks a dependent item only while its parent fails', async () => {
    await show({ kind: 'pre_use', assetId: 'asset-1' });
    expect(screen.queryByText('Tread depth *')).toBeNull();
    await press('item-Tyres-fail');
    expect(screen.getByText('Tread depth *')).toBeTruthy();
    await press('item-Tyres-pass');
    expect(screen.queryByText('Tread depth *')).toBeNull();
    // A second tap on the selected part clears the choice; the dependent item stays hidden.
    await press('item-Tyres-pass');
    expect(screen.queryByText('Describe the fault')).toBeNull();
    expect(screen.queryByText('Tread depth *')).toBeNull();
  });

  it('offers the severities ranking at least as high as the item floor, the floor preselected', async () => {
    await show({ kind: 'pre_use', assetId: 'asset-1' });
    await press('item-Tyres-fail');
    const chips = within(screen.getByTestId('severity-Tyres'));
    // The chip texts are read in display order, so this checks both which severities are offered
    // and how they are sorted.
    expect(chips.getAllByText(/./).map((node) => node.props.children)).toEqual(['High', 'Critical']);
    expect(screen.getByTestId('severity-Tyres-high')).toBeChecked();
    // The first pick moves the mark away from the floor, which was displayed as chosen without
    // being stored in the answer.
    await press('severity-Tyres-critical');
    expect(screen.getByTestId('severity-Tyres-critical')).toBeChecked();
    expect(screen.getByTestId('severity-Tyres-high')).not.toBeChecked();
    expect(screen.getByText('Photo (required)')).toBeTruthy();
  });
});

describe('the camera', () => {
  // The columns are the name, the camera's answer and the text expected in the snack bar, where
  // null means that no snack bar may appear.
  it.each<[string, 'cancel' | Error, string | null]>([
    ['cancelled changes nothing', 'cancel', null],
    ['failing adds nothing and says why', new Error('The camera may not be used.'), 'The camera may not be used.'],
  ])('%s', async (_name, answer, said) => {
    await show({ kind: 'pre_use', assetId: 'asset-1' });
    // Has to follow show, which sets the camera back to taking pictures.
    camera = answer;
    // Run after each of the two presses, so the walk-around tile and the item card are held to the
    // same behaviour.
    const told = () => {
      if (said === null) expect(screen.queryByTestId('snack-bar')).toBeNull();
      else expect(within(screen.getByTestId('snack-bar')).getByText(said)).toBeTruthy();
    };
    await press('walkaround-front');
    told();
    expect(screen.getByText('Walk-around photos · 0 of 2')).toBeTruthy();
    await press('item-Tyres-fail');
    await press('photo-Tyres');
    told();
    expect(screen.queryByTestId(/^photo:/)).toBeNull();
  });
});

describe('meters by meter type', () => {
  it('asks an hours asset for its hour meter only, and says when there is no last reading', async () => {
    await show({ kind: 'post_use', assetId: 'asset-2', assignmentId: 'assignment-9' }, reference({}, [returned]));
    expect(screen.queryByTestId('odometer')).toBeNull();
    expect(screen.getByText('Last: 812')).toBeTruthy();
    // The walk-around photos and the Tyres answer are missing as well, but a return has no
    // acceptance to tick and the signer is filled in, so the hour meter is the last check to fail.
    await save();
    // The hour meter is checked after the walk-around, so it speaks.
    expect(screen.getByTestId('form-error')).toHaveTextContent('Enter the hour-meter reading.');
    type('hours', '812');
    await save();
    expect(screen.getByTestId('form-error')).toHaveTextContent('Take the walk-around photos (2 still missing).');
  });

  it('shows a dash for an asset without a last odometer reading', async () => {
    // The assets and templates are replaced after the reference is built. This asset has no class,
    // so the odometer is asked for by default, and it has no reading to show.
    await show(
      { kind: 'pre_use', assetId: 'asset-3' },
      { ...reference(), assets: [{ id: 'asset-3', asset_number: 'C-1' }], templates: [] },
    );
    expect(screen.getByText('Last: —')).toBeTruthy();
    expect(screen.getByText('No checklist applies to this asset.')).toBeTruthy();
  });
});

describe('an asset no longer listed', () => {
  it('says so and offers nothing to save', async () => {
    // The id matches nothing in the reference, so the screen has no asset from which to build a
    // form.
    await show({ kind: 'post_use', assetId: 'gone' });
    expect(screen.getByTestId('missing-asset')).toHaveTextContent(
      'This asset is no longer among the assets you may use.',
    );
    expect(screen.queryByTestId('submit')).toBeNull();
    await press('back');
    expect(screen.getByText('hub')).toBeTruthy();
  });
});

describe('returning', () => {
  it('records the return of the assignment and leaves the asset available', async () => {
    // The walk-around is switched off, so that the number item is the one thing that holds back
    // the first save.
    await show(
      { kind: 'post_use', assetId: 'asset-2', assignmentId: 'assignment-9' },
      reference({ walkaround_photos_required: false }, [returned]),
    );
    expect(screen.getByText('Return L-3')).toBeTruthy();
    expect(screen.getByTestId('submit')).toHaveTextContent('Return');
    expect(screen.queryByTestId('accept')).toBeNull();
    expect(screen.queryByTestId('purpose')).toBeNull();
    type('hours', '820.5');
    type('return_notes', ' Keys at the desk ');
    type('other_fault', '  Mirror loose ');
    // N/A answers the required item without calling for a photo, and it keeps Tread depth hidden,
    // so the record has no response for it.
    await press('item-Tyres-na');
    // A number item takes only a number: "3/4" is refused under the item, as the server would refuse it.
    type('item-Fuel level', '3/4');
    await save();
    expect(screen.getByTestId('error-Fuel level')).toHaveTextContent('Enter a number, such as 75.');
    expect(harness.state.pendingEvents).toEqual([]);
    type('item-Fuel level', '75');
    await save();

    expect(screen.getByText('Return saved.')).toBeTruthy();
    const payload = harness.state.pendingEvents[0]!.payload;
    expect(harness.state.pendingEvents[0]!.type).toBe('assignment.returned');
    // The exact list of keys, in order, also proves absence: a return carries no purpose and no
    // acknowledged_by, which belong to a check-out.
    expect(Object.keys(payload)).toEqual([
      'inspection_id',
      'asset_id',
      'responses',
      'walkaround_photo_ids',
      'odometer',
      'engine_hours',
      'signed_by',
      'latitude',
      'longitude',
      'location_accuracy',
      'extra_defect',
      'assignment_id',
      'return_notes',
    ]);
    // A number item's answer stays the text "75", while the meter reading becomes the number
    // 820.5. The other fault is given the severity medium without the test picking one.
    expect(payload).toMatchObject({
      responses: [
        { item_id: 'tyres', value: 'na', photo_ids: [] },
        { item_id: 'fuel', value: '75', photo_ids: [] },
      ],
      odometer: null,
      engine_hours: 820.5,
      extra_defect: { title: 'Mirror loose', severity: 'medium' },
      assignment_id: 'assignment-9',
      return_notes: 'Keys at the desk',
    });
    // The reference still lists the assignment as active; the waiting return is what removes it
    // from the view and marks the loader as pending.
    expect(selectMyOpenAssignment(harness.state)).toBeNull();
    expect(selectAsset(harness.state)(asId('asset-2'))).toMatchObject({ status: 'available', pending: true });
  });
});

describe('when a sync is required', () => {
  it('keeps the screen and its inputs, shows why, and saves once a sync has happened', async () => {
    // With a limit of 24 hours and no sync recorded yet, saving is refused. The steps below fill
    // in a form that passes validation, so the refusal can come only from this rule.
    await show(
      { kind: 'pre_use', assetId: 'asset-1' },
      reference({ max_offline_hours: 24, walkaround_photos_required: false }),
    );
    type('odometer', '45300');
    await press('item-Tyres-fail');
    await press('photo-Tyres');
    await press('item-Tread depth-fail');
    await press('accept');
    await save();

    const text =
      'This device has been offline for more than 24 hours. Connect and sync before recording anything new. Nothing you saved is lost.';
    // The reason is given twice, at the form and in the snack bar.
    expect(screen.getByTestId('form-error')).toHaveTextContent(text);
    expect(within(screen.getByTestId('snack-bar')).getByText(text)).toBeTruthy();
    expect(screen.getByTestId('odometer').props.value).toBe('45300');
    expect(screen.getByTestId('photo:/photos/1.jpg')).toBeTruthy();
    expect(screen.getByTestId('accept')).toBeTruthy();
    // The event and its photo are held back together, so no picture is queued without the record
    // it belongs to.
    expect(harness.state.pendingEvents).toHaveLength(0);
    expect(harness.state.pendingPhotos).toHaveLength(0);

    // Sets the last sync to the harness clock's present time and loads it into the state, which
    // ends the refusal while the screen stays mounted.
    await act(async () => {
      await harness.store.putJson('meta', { last_sync: localText(harness.now.time) });
      await harness.state.load();
    });
    // Nothing is typed or photographed again: the same form now saves, and the picture taken
    // before the refusal is queued with it.
    await save();
    expect(screen.getByText('Check-out saved.')).toBeTruthy();
    expect(harness.state.pendingEvents).toHaveLength(1);
    expect(harness.state.pendingPhotos.map((photo) => photo.path)).toEqual(['/photos/1.jpg']);
  });
});
