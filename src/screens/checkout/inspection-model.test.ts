/*
 * Drives the inspection form's rules directly, with nothing rendered. Forms built from goodForm
 * pass through validateInspection, and some go on to inspectionSubmission, so a case can compare
 * what is refused with what would be sent. Most cases work on plain values from the fixtures,
 * while the last group derives its rules from a field state built by a harness and shared by its
 * tests. Cases about wrong input usually change few fields of a passing form, so the expected
 * message points at the check under test.
 */
import { inspectionSubmission, withAnglePhoto, withItemPhoto } from '../../model/events';
import type { JsonObject } from '../../model/json';
import { idCounter as counter } from '../../model/testing/submissions';
import { fieldStateHarness, type Harness } from '../../model/testing/field-state-harness';
import type { TemplateItem } from '../../model/reference';
import {
  asset as assetRecord,
  referenceDoc,
  template as checklist,
  templateItem as item,
} from '../../model/test-fixtures';
import { rules, template, van } from '../../model/testing/inspection-fixtures';
import { checklistRows } from '../../model/views/templates';
import {
  choose,
  emptyForm,
  initialSigner,
  inspectionRules,
  shownSeverity,
  templateLine,
  typed,
  validateInspection,
  withComment,
  withSeverity,
  type InspectionForm,
  type InspectionRules,
} from './inspection-model';

/** A check-out that passes every check. */
const goodForm = (extra: Partial<InspectionForm> = {}): InspectionForm => ({
  ...emptyForm('pre_use', template, 'Dana Driver'),
  answers: { tyres: { value: 'pass' } },
  odometerText: '1200',
  accepted: true,
  ...extra,
});

/**
 * Photos are matched to angles by the keys; the labels play no part in the count. One front photo
 * therefore leaves rear, left and right, which gives the "3 still missing" in the cases below.
 */
const fourAngles = { front: 'Front', rear: 'Rear', left: 'Left side', right: 'Right side' };

/** A checklist of one number item and one text item, answered as given. */
function numberItemCases(): {
  name: string;
  form: InspectionForm;
  message: string | null;
  itemErrors?: Record<string, string>;
}[] {
  // Both answers go through typed, as an entry on the card would set them. Neither item is
  // required, which is why the blank fuel case passes: answerProblem returns early on a blank,
  // before it looks at the number format.
  const withItems = (fuel: string, remarks = '') =>
    goodForm({
      template: checklist({
        items: [
          item({ id: 'fuel', label: 'Fuel level (%)', response_type: 'number' }),
          item({ id: 'remarks', label: 'Remarks', response_type: 'text' }),
        ],
      }),
      answers: { fuel: typed(fuel), remarks: typed(remarks) },
    });
  // The refused cases share this screen message, because their forms pass every screen-level
  // check. Without that, a later check would take the message over and only itemErrors would show
  // the problem.
  const refused = { message: 'Some checklist items need attention.' };
  return [
    { name: 'a number item answered 75', form: withItems('75'), message: null },
    { name: 'a number item answered with a decimal comma', form: withItems('62,5'), message: null },
    { name: 'a number item left blank', form: withItems('  '), message: null },
    {
      ...refused,
      name: 'a number item answered "abc"',
      form: withItems('abc'),
      itemErrors: { fuel: 'Enter a number, such as 75.' },
    },
    {
      ...refused,
      name: 'a number item answered "75%"',
      form: withItems('75%'),
      itemErrors: { fuel: 'Enter a number, such as 75.' },
    },
    {
      ...refused,
      name: 'a text item past the limit',
      form: withItems('75', 'R'.repeat(2001)),
      itemErrors: { remarks: 'The answer can have at most 2,000 characters; it has 2,001.' },
    },
  ];
}

// The expected messages depend on the order of checks in validateInspection: walk-around,
// odometer, hour meter, purpose, other fault, handover notes, signer, acceptance. Each failing
// check overwrites the message before it, so moving one changes what the cases with two faults
// expect.
describe('validation', () => {
  it.each<{
    name: string;
    form: InspectionForm;
    /**
     * Left out, the case runs under the fixture's own rules, which ask for the odometer but
     * neither require walk-around photos nor demand a photo for each failed item. Cases that need
     * more switch it on here.
     */
    rules?: InspectionRules;
    /**
     * Null means the form may be saved. The checklist message appears only when no screen-level
     * check has failed, so a case with another message may still list item errors.
     */
    message: string | null;
    /**
     * Left out, the case expects no item errors at all. Errors are keyed by item id, with one text
     * per item: a missing required answer comes before a missing fault photo, and that before
     * length or number problems.
     */
    itemErrors?: Record<string, string>;
  }>([
    { name: 'everything in order', form: goodForm(), message: null },
    {
      name: 'walk-around short and signer blank: the later check wins',
      form: goodForm({ signerText: '  ', walkaroundPhotos: withAnglePhoto([], 'front', '/p/front.jpg') }),
      rules: rules({ walkaroundRequired: true, walkaroundAngles: fourAngles }),
      message: 'Enter your name to sign.',
    },
    {
      name: 'walk-around short once signed',
      form: goodForm({ walkaroundPhotos: withAnglePhoto([], 'front', '/p/front.jpg') }),
      rules: rules({ walkaroundRequired: true, walkaroundAngles: fourAngles }),
      message: 'Take the walk-around photos (3 still missing).',
    },
    {
      name: 'walk-around required with no angles: nothing missing',
      form: goodForm(),
      rules: rules({ walkaroundRequired: true }),
      message: null,
    },
    {
      name: 'walk-around photos missing but not required',
      form: goodForm(),
      rules: rules({ walkaroundAngles: fourAngles }),
      message: null,
    },
    {
      name: 'odometer with a blank between its digits',
      form: goodForm({ odometerText: '12 345' }),
      message: 'Enter the odometer reading.',
    },
    { name: 'odometer empty', form: goodForm({ odometerText: '' }), message: 'Enter the odometer reading.' },
    {
      name: 'hour meter missing on an hours asset, odometer not asked',
      form: goodForm({ odometerText: '' }),
      rules: rules({ usesOdometer: false, usesHours: true }),
      message: 'Enter the hour-meter reading.',
    },
    {
      name: 'both meters wrong: the hour meter speaks',
      form: goodForm({ odometerText: 'x', hoursText: '' }),
      rules: rules({ usesHours: true }),
      message: 'Enter the hour-meter reading.',
    },
    {
      name: 'everything filled but the box unticked',
      form: goodForm({ accepted: false }),
      message: 'Confirm that you accept the asset in the condition recorded.',
    },
    {
      name: 'unticked beats every earlier failing check',
      form: goodForm({ accepted: false, odometerText: '', signerText: '' }),
      message: 'Confirm that you accept the asset in the condition recorded.',
    },
    { name: 'a return has no box to tick', form: goodForm({ kind: 'post_use', accepted: false }), message: null },
    {
      name: 'a required item unanswered',
      form: goodForm({ answers: {} }),
      message: 'Some checklist items need attention.',
      itemErrors: { tyres: 'Answer this item.' },
    },
    {
      name: 'a required item cleared again',
      form: goodForm({ answers: { tyres: { value: null, comment: 'x' } } }),
      message: 'Some checklist items need attention.',
      itemErrors: { tyres: 'Answer this item.' },
    },
    {
      name: 'an item error with a failing screen check: the screen message',
      form: goodForm({ answers: {}, signerText: '' }),
      message: 'Enter your name to sign.',
      itemErrors: { tyres: 'Answer this item.' },
    },
    { name: 'N/A counts as an answer', form: goodForm({ answers: { tyres: { value: 'na' } } }), message: null },
    {
      name: 'a failed item that needs a photo, without one; its dependent item now asked',
      form: goodForm({ answers: { tyres: { value: 'fail' }, tread: { value: 'pass' } } }),
      message: 'Some checklist items need attention.',
      itemErrors: { tyres: 'Add a photo of the fault.' },
    },
    {
      name: 'the failed item with its photo, the dependent item unanswered',
      form: goodForm({ answers: { tyres: { value: 'fail' } }, itemPhotos: withItemPhoto([], 'tyres', '/p/t.jpg') }),
      message: 'Some checklist items need attention.',
      itemErrors: { tread: 'Answer this item.' },
    },
    {
      name: 'a failed item without its own photo rule, under the tenant rule',
      form: goodForm({ answers: { tyres: { value: 'pass' }, lights: { value: 'fail' } } }),
      rules: rules({ photoOnEveryFail: true }),
      message: 'Some checklist items need attention.',
      itemErrors: { lights: 'Add a photo of the fault.' },
    },
    {
      name: 'a failed item with no photo rule at all',
      form: goodForm({ answers: { tyres: { value: 'pass' }, lights: { value: 'fail' } } }),
      message: null,
    },
    {
      name: 'a hidden required item does not block',
      form: goodForm({ answers: { tyres: { value: 'pass' }, tread: { value: null } } }),
      message: null,
    },
    {
      name: 'a required text item of blanks is unanswered',
      form: goodForm({
        template: checklist({
          items: [item({ id: 'remarks', label: 'Remarks', is_required: true, response_type: 'text' })],
        }),
        answers: { remarks: typed('   ') },
      }),
      message: 'Some checklist items need attention.',
      itemErrors: { remarks: 'Answer this item.' },
    },
    { name: 'no template at all', form: goodForm({ template: null, answers: {} }), message: null },
    ...numberItemCases(),
    {
      name: 'a negative odometer',
      form: goodForm({ odometerText: '-1' }),
      message: 'The odometer reading cannot be negative.',
    },
    {
      name: 'an odometer past any vehicle',
      form: goodForm({ odometerText: '10000000.5' }),
      message: 'The odometer reading can be at most 10,000,000.',
    },
    {
      name: 'a negative hour meter',
      form: goodForm({ hoursText: '-0.5' }),
      rules: rules({ usesHours: true }),
      message: 'The hour-meter reading cannot be negative.',
    },
    {
      name: 'a purpose past the limit',
      form: goodForm({ purposeText: 'P'.repeat(256) }),
      message: 'The purpose can have at most 255 characters; it has 256.',
    },
    {
      name: 'another fault past the limit, then a name past it: the name speaks',
      form: goodForm({ otherFaultText: 'F'.repeat(256), signerText: 'N'.repeat(300) }),
      message: 'The name you sign with can have at most 255 characters; it has 300.',
    },
    {
      name: 'handover notes past the limit on a return',
      form: goodForm({ kind: 'post_use', handoverText: 'H'.repeat(2001) }),
      message: 'The handover notes can have at most 2,000 characters; it has 2,001.',
    },
    {
      name: 'a signer of zero-width spaces',
      form: goodForm({ signerText: '\u200B\u200B' }),
      message: 'Enter your name to sign.',
    },
    {
      name: 'a description of the fault past the limit',
      form: goodForm({
        answers: { tyres: { value: 'fail', comment: 'C'.repeat(2001) } },
        itemPhotos: withItemPhoto([], 'tyres', '/p/t.jpg'),
      }),
      message: 'Some checklist items need attention.',
      itemErrors: {
        tyres: 'The description of the fault can have at most 2,000 characters; it has 2,001.',
        tread: 'Answer this item.',
      },
    },
  ])('$name', ({ form, rules: given, message, itemErrors }) => {
    // The whole verdict is compared, so an item error that a case does not list fails it even when
    // the message is right.
    expect(validateInspection(form, given ?? rules())).toEqual({ message, itemErrors: itemErrors ?? {} });
  });
});

describe('answers as the item card sets them', () => {
  // An answer is never changed in place: every helper returns a new object, so each result has to
  // be assigned back before the next step.
  it('keeps comment and severity across choices, in the order they were set, and clears on a second tap', () => {
    let answer = choose(undefined, 'fail');
    answer = withSeverity(answer, 'critical');
    answer = withComment(answer, 'Flat');
    answer = choose(answer, 'pass');
    // Entries are compared as a list because toEqual on objects ignores the order of keys.
    // Spreading the old answer and then setting value keeps that key in its first place, so going
    // from fail to pass leaves value ahead of severity and comment.
    expect(Object.entries(answer)).toEqual([
      ['value', 'pass'],
      ['severity', 'critical'],
      ['comment', 'Flat'],
    ]);
    // The answer already holds pass, so the same tap again gives null. That counts as unanswered
    // in validation, although the comment and severity are still there.
    expect(choose(answer, 'pass').value).toBeNull();
    expect(typed('42')).toEqual({ value: '42' });
  });

  // The columns are the name, the answer, the checklist item and the severity expected. An item's
  // fail_severity is used only when the answer holds no severity text of its own.
  it.each<[string, JsonObject | undefined, TemplateItem, string | null]>([
    ['the pick', { value: 'fail', severity: 'critical' }, item({ fail_severity: 'high' }), 'critical'],
    ['the item floor when nothing was picked', { value: 'fail' }, item({ fail_severity: 'high' }), 'high'],
    ['none when neither', { value: 'fail' }, item(), null],
  ])('the shown severity is %s', (_name, answer, failing, shown) => {
    expect(shownSeverity(answer, failing)).toBe(shown);
  });
});

describe('dependent items', () => {
  // Reduces the rows to item ids, so a case states both which items are shown and in what order.
  const shown = (answers: InspectionForm['answers']) => checklistRows(template, answers).map((row) => row.item.id);

  // The tread item hangs on tyres and is shown only for a parent value of fail. In the N/A case
  // tread has an answer of its own, and it stays hidden all the same: the parent alone decides.
  it.each<[string, InspectionForm['answers'], string[]]>([
    ['hidden while the parent is unanswered', {}, ['tyres', 'lights', 'fuel', 'remarks']],
    ['hidden while the parent passes', { tyres: { value: 'pass' } }, ['tyres', 'lights', 'fuel', 'remarks']],
    ['shown once the parent fails', { tyres: { value: 'fail' } }, ['tyres', 'tread', 'lights', 'fuel', 'remarks']],
    [
      'hidden again when the parent is N/A',
      { tyres: { value: 'na' }, tread: { value: 'fail' } },
      ['tyres', 'lights', 'fuel', 'remarks'],
    ],
  ])('%s', (_name, answers, ids) => {
    expect(shown(answers)).toEqual(ids);
  });

  it('drops the answer and the photos of an item hidden again', () => {
    // Both items start as failed, and then only the parent is changed. The answer for tread stays
    // in the form, so it is the row list that has to keep it out of validation and out of the
    // record.
    let answers: InspectionForm['answers'] = { tyres: { value: 'fail' }, tread: { value: 'fail' } };
    answers = { ...answers, tyres: choose(answers.tyres, 'pass') };
    const form = goodForm({ answers, itemPhotos: withItemPhoto([], 'tread', '/p/tread.jpg') });
    // Validation walks the shown rows, so the hidden item is not looked at and the form passes.
    expect(validateInspection(form, rules()).message).toBeNull();
    const made = inspectionSubmission(form, rules(), van, null, null, counter());
    // One response is left: tread is hidden, and the items that were never answered are not sent
    // either.
    expect(made.payload.responses).toEqual([{ item_id: 'tyres', value: 'pass', photo_ids: [] }]);
    // The form still holds the picture for tread, yet none is handed on, so a photo cannot arrive
    // for an item that has no response.
    expect(made.photos('e')).toEqual([]);
  });

  it('heads the sections, "Checklist" for items without one after a titled section', () => {
    // A heading stands only on the first row of its section; the rows that follow carry null. With
    // tyres unanswered the four rows are tyres, lights, fuel and remarks, so lights comes under
    // Exterior and fuel opens the untitled part.
    expect(checklistRows(template, {}).map((row) => row.heading)).toEqual(['Exterior', null, 'Checklist', null]);
    expect(templateLine(template)).toBe('Van check · v3');
    expect(templateLine(null)).toBe('No checklist applies to this asset.');
  });
});

describe('from the field state', () => {
  // One harness serves the whole group. The last test overwrites the stored reference, so anything
  // that relies on the tenant rules set up here has to run before those writes.
  let harness: Harness;
  beforeAll(async () => {
    // With a single angle required, one front photo is enough for the walk-around check, and the
    // meter cases can concentrate on the readings.
    harness = await fieldStateHarness('http://127.0.0.1:9', {
      reference: referenceDoc({
        tenant: { photo_on_every_fail: true, walkaround_photos_required: true, walkaround_angles: { front: 'Front' } },
      }),
    });
  });
  afterAll(() => harness.cleanup());

  // Undefined leaves the asset class out, while null gives a class without a meter type. Both are
  // treated as an odometer asset.
  const asset = (meterType: string | null | undefined) =>
    assetRecord(meterType === undefined ? { id: 'a' } : { id: 'a', asset_class: { id: 'c', meter_type: meterType } });

  // The columns are the meter type, whether each entry is asked for, and the two readings sent. A
  // null reading means that the meter is not asked for, even though the form has text for it.
  it.each<[string | null | undefined, boolean, boolean, number | null, number | null]>([
    ['odometer', true, false, 100, null],
    [null, true, false, 100, null],
    [undefined, true, false, 100, null],
    ['hours', false, true, null, 7.5],
    ['both', true, true, 100, 7.5],
    ['none', false, false, null, null],
  ])('meter type %j asks odometer %j, hours %j', (meterType, odometer, hours, sentOdometer, sentHours) => {
    const rulesOf = inspectionRules(harness.state, asset(meterType));
    expect([rulesOf.usesOdometer, rulesOf.usesHours]).toEqual([odometer, hours]);
    // What is typed into an entry that is not shown is never sent.
    const form = goodForm({
      odometerText: '100',
      hoursText: '7.5',
      walkaroundPhotos: withAnglePhoto([], 'front', '/f.jpg'),
    });
    // Both entries are filled with valid numbers and the front photo is there, so the form passes
    // for every meter type, including none, where no reading is checked.
    expect(validateInspection(form, rulesOf).message).toBeNull();
    const { payload } = inspectionSubmission(form, rulesOf, asset(meterType), null, null, counter());
    expect([payload.odometer, payload.engine_hours]).toEqual([sentOdometer, sentHours]);
  });

  it('reads the tenant rules and signs with the operator name, else the person name', async () => {
    // Only the tenant's part of the rules is matched here; the meter flags come from the asset and
    // are covered by the cases above. This must come before the writes below, which leave the
    // tenant out.
    expect(inspectionRules(harness.state, asset('odometer'))).toMatchObject({
      photoOnEveryFail: true,
      walkaroundRequired: true,
      walkaroundAngles: { front: 'Front' },
    });
    expect(initialSigner(harness.state)).toBe('Dana Driver');
    // The write replaces the whole reference document rather than merging into it: the operator is
    // gone again after the next write. Each change is followed by a load, which brings the stored
    // document into the state that initialSigner reads.
    await harness.store.putJson('reference', {
      me: { id: 'user-1', name: 'Sam Person', operator: { id: 'op', name: 'Sam Operator' } },
    });
    await harness.state.load();
    expect(initialSigner(harness.state)).toBe('Sam Operator');
    await harness.store.putJson('reference', { me: { id: 'user-1', name: 'Sam Person' } });
    await harness.state.load();
    expect(initialSigner(harness.state)).toBe('Sam Person');
    await harness.store.putJson('reference', { me: { id: 'user-1' } });
    await harness.state.load();
    expect(initialSigner(harness.state)).toBe('');
  });
});
