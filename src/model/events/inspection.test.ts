/*
 * Pins what inspectionSubmission makes of a filled form: the event type, the payload with its key
 * order, and the photo rows. Each case starts from goodForm, a check-out that passes, and
 * overrides only what it is about; photos are added through the form's own helpers, withItemPhoto
 * and withAnglePhoto. A fresh counter per submission hands out id-1, id-2 and so on, so the
 * expected ids also fix the order in which the builder asks for them. The cases cover a full and a
 * sparse check-out, a return, and faults that were later withdrawn.
 */
import { Fix } from '../fix';
import { asId } from '../ids';
import { rules, template, van } from '../testing/inspection-fixtures';
import { idCounter as counter } from '../testing/submissions';
import { inspectionSubmission, withAnglePhoto, withItemPhoto, type InspectionForm } from './inspection';

/** The keys both kinds send first, in their order. */
const SHARED_KEYS = [
  'inspection_id',
  'asset_id',
  'responses',
  'walkaround_photo_ids',
  'odometer',
  'engine_hours',
  'signed_by',
];

/** A check-out as the form holds it once its checks passed. */
const goodForm = (extra: Partial<InspectionForm> = {}): InspectionForm => ({
  kind: 'pre_use',
  template,
  answers: { tyres: { value: 'pass' } },
  itemPhotos: [],
  walkaroundPhotos: [],
  odometerText: '1200',
  hoursText: '',
  purposeText: '',
  otherFaultText: '',
  handoverText: '',
  signerText: 'Dana Driver',
  accepted: true,
  ...extra,
});

describe('the recorded check-out', () => {
  const angles = { front: 'Front', rear: 'Rear', left: 'Left side' };
  // Photos taken: lights first, then tyres twice; the rear angle first, then front, front retaken.
  let itemPhotos = withItemPhoto([], 'lights', '/p/lights-1.jpg');
  itemPhotos = withItemPhoto(itemPhotos, 'tyres', '/p/tyres-1.jpg');
  itemPhotos = withItemPhoto(itemPhotos, 'tyres', '/p/tyres-2.jpg');
  let walkaroundPhotos = withAnglePhoto([], 'rear', '/p/rear.jpg');
  walkaroundPhotos = withAnglePhoto(walkaroundPhotos, 'front', '/p/front-1.jpg');
  // The retake replaces front-1.jpg, so two walk-around photos remain, and the left angle has
  // none.
  walkaroundPhotos = withAnglePhoto(walkaroundPhotos, 'front', '/p/front-2.jpg');
  const form = goodForm({
    answers: {
      tyres: { value: 'fail', comment: 'Cut in the sidewall' },
      tread: { value: 'pass' },
      lights: { value: 'fail', severity: 'low' },
      fuel: { value: '3/4' },
      remarks: { value: null },
    },
    itemPhotos,
    walkaroundPhotos,
    odometerText: ' 12 ',
    purposeText: '  Deliveries north  ',
    otherFaultText: '  Mirror loose ',
    signerText: ' Dana Driver ',
  });
  // More digits than are sent: the payload is expected to hold seven decimals for the coordinates
  // and a whole number for the accuracy, so 7.6 becomes 8.
  const fix = new Fix(52.123456789, 4.98765432123, 7.6);
  // Built once while the tests are being collected and shared by both cases below, so neither may
  // change it.
  const made = inspectionSubmission(
    form,
    rules({ walkaroundRequired: true, walkaroundAngles: angles }),
    van,
    null,
    fix,
    counter(),
  );

  it('is a check-out with the payload keys in order', () => {
    expect(made.type).toBe('assignment.checked_out');
    // The ids trace the building order: id-1 is the inspection, id-2 to id-4 the item photos as
    // taken, id-5 and id-6 the walk-around, and id-7 the payload's own id. Lights was photographed
    // first and so holds id-2, although its response comes third. The remarks answer is null and
    // gets no response, and the empty hours text becomes null. The other fault goes out as medium,
    // though the form gives it no severity.
    const expected = {
      inspection_id: 'id-1',
      asset_id: 'asset-1',
      responses: [
        { item_id: 'tyres', value: 'fail', comment: 'Cut in the sidewall', photo_ids: ['id-3', 'id-4'] },
        { item_id: 'tread', value: 'pass', photo_ids: [] },
        { item_id: 'lights', value: 'fail', severity: 'low', photo_ids: ['id-2'] },
        { item_id: 'fuel', value: '3/4', photo_ids: [] },
      ],
      walkaround_photo_ids: { rear: 'id-5', front: 'id-6' },
      odometer: 12,
      engine_hours: null,
      signed_by: 'Dana Driver',
      latitude: 52.1234568,
      longitude: 4.9876543,
      location_accuracy: 8,
      extra_defect: { title: 'Mirror loose', severity: 'medium' },
      id: 'id-7',
      purpose: 'Deliveries north',
      acknowledged_by: 'Dana Driver',
    };
    // The text comparison pins the key order too.
    expect(JSON.stringify(made.payload)).toBe(JSON.stringify(expected));
  });

  it('attaches the item photos first, then the walk-around, with the item or the caption', () => {
    const rows = made.photos('event-9').map((photo) => ({ ...photo }));
    const row = (id: string, templateItemId: string | null, path: string, caption: string | null) => ({
      id,
      eventId: 'event-9',
      attachableType: 'inspection',
      attachableId: 'id-1',
      templateItemId,
      path,
      caption,
    });
    // The rows hang on the inspection, id-1, and not on the payload's own id-7. An item photo is
    // told apart by its item and has no caption; a walk-around photo has no item and takes its
    // caption from the angle's label in the rules.
    expect(rows).toEqual([
      row('id-2', 'lights', '/p/lights-1.jpg', null),
      row('id-3', 'tyres', '/p/tyres-1.jpg', null),
      row('id-4', 'tyres', '/p/tyres-2.jpg', null),
      row('id-5', null, '/p/rear.jpg', 'Walk-around: Rear'),
      row('id-6', null, '/p/front-2.jpg', 'Walk-around: Front'),
    ]);
  });

  it('leaves out the location, the other fault of blanks and the purpose of blanks', () => {
    const plain = inspectionSubmission(
      goodForm({ otherFaultText: '   ', purposeText: ' ' }),
      rules(),
      van,
      null,
      null,
      counter(),
    );
    // Comparing the key list proves absence as well as order: without a fix the three location
    // keys are missing, and a blank other fault leaves no extra_defect. A blank purpose differs,
    // as its key stays and holds null.
    expect(Object.keys(plain.payload)).toEqual([...SHARED_KEYS, 'id', 'purpose', 'acknowledged_by']);
    expect(plain.payload).toMatchObject({ purpose: null });
    expect(plain.payload.responses).toEqual([{ item_id: 'tyres', value: 'pass', photo_ids: [] }]);
    expect(plain.photos('e')).toEqual([]);
  });

  it('saves an inspection without a template with no responses', () => {
    const bare = inspectionSubmission(goodForm({ template: null, answers: {} }), rules(), van, null, null, counter());
    expect(bare.payload.responses).toEqual([]);
  });
});

describe('a recorded return', () => {
  it.each<[string, string, string | null]>([
    ['handover notes trimmed', '  Keys in the box ', 'Keys in the box'],
    ['blank handover notes as null', '  ', null],
  ])('%s', (_name, handoverText, notes) => {
    // The purpose and the missing acceptance are set on purpose: the exact key list below shows
    // that a return sends neither purpose nor acknowledged_by, and that accepted being false does
    // not stop it from being built.
    const form = goodForm({ kind: 'post_use', handoverText, purposeText: 'not sent', accepted: false });
    const made = inspectionSubmission(form, rules(), van, asId('assignment-7'), null, counter());
    expect(made.type).toBe('assignment.returned');
    expect(Object.keys(made.payload)).toEqual([...SHARED_KEYS, 'assignment_id', 'return_notes']);
    expect(made.payload).toMatchObject({ assignment_id: 'assignment-7', return_notes: notes });
  });
});

describe('a fault the driver took back', () => {
  // Failed with a comment, a severity and a photo, then answered otherwise: the form still holds them.
  const fault = { comment: 'Cut in the sidewall', severity: 'high' };
  const photographed = withItemPhoto([], 'tyres', '/p/tyres-1.jpg');
  // The tyres photo stays on the form unless a case passes its own, so an empty photo list in the
  // result means the builder left it out.
  const submitted = (answers: InspectionForm['answers'], itemPhotos = photographed) =>
    inspectionSubmission(goodForm({ answers, itemPhotos }), rules(), van, null, null, counter());

  // Spreading fault after the value leaves the old comment and severity in the answer. Pass and na
  // still send a response, with empty photo_ids, whereas a cleared value sends no response at all.
  it.each<[string, InspectionForm['answers'], object[]]>([
    ['passed', { tyres: { value: 'pass', ...fault } }, [{ item_id: 'tyres', value: 'pass', photo_ids: [] }]],
    ['not applicable', { tyres: { value: 'na', ...fault } }, [{ item_id: 'tyres', value: 'na', photo_ids: [] }]],
    ['cleared', { tyres: { value: null, ...fault } }, []],
  ])('%s: sends neither its comment, its severity nor its photos', (_name, answers, sent) => {
    const made = submitted(answers);
    expect(made.payload.responses).toEqual(sent);
    expect(made.photos('e')).toEqual([]);
  });

  it('hidden with its parent: neither the response nor its photos go out', () => {
    // Tread is shown only while tyres has failed, so the passed tyres outweigh tread's own fail
    // and its photo.
    const answers = { tyres: { value: 'pass' }, tread: { value: 'fail', ...fault } };
    const made = submitted(answers, withItemPhoto([], 'tread', '/p/tread.jpg'));
    expect(made.payload.responses).toEqual([{ item_id: 'tyres', value: 'pass', photo_ids: [] }]);
    expect(made.photos('e')).toEqual([]);
  });

  it('failed again: the kept fault goes out in the order it was set', () => {
    // Severity stands before comment here, and the text comparison below would fail if the builder
    // put them in a fixed order; toEqual would not notice. The photo gets id-2 because the
    // inspection took id-1.
    const answers = { tyres: { value: 'fail', severity: 'high', comment: 'Cut' } };
    const made = submitted(answers);
    expect(JSON.stringify(made.payload.responses)).toBe(
      JSON.stringify([{ item_id: 'tyres', value: 'fail', severity: 'high', comment: 'Cut', photo_ids: ['id-2'] }]),
    );
    expect(made.photos('e').map((photo) => photo.path)).toEqual(['/p/tyres-1.jpg']);
  });
});
