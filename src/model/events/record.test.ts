/*
 * Exercises `record` against a real field state that is offline and pointed at a dead address. One
 * group puts the state past its offline limit and tries every event type, the other records a
 * built fuel entry within the limit and inspects the queue and the photo rows. Each test gets its
 * own harness, so the queue starts empty.
 */
import { SyncRequired } from '../errors';
import { asId } from '../ids';
import { referenceDoc } from '../test-fixtures';
import { fieldStateHarness, type Harness } from '../testing/field-state-harness';
import { loosePayload } from '../testing/loose-payload';
import { idCounter } from '../testing/submissions';
import { EVENT_TYPES, syncExemptTypes, type EventType } from './event-types';
import { fuelLogged } from './reports';
import { safetyAnswered, sosCancelled } from './safety';
import { tripEnded } from './trips';

// Nothing listens there: a run started by `record` fails fast and quietly.
const NO_SERVER = 'http://127.0.0.1:9';

let h: Harness;
beforeEach(async () => {
  h = await fieldStateHarness(NO_SERVER, { reference: referenceDoc({ tenant: { max_offline_hours: 24 } }) });
  h.state.setOnline(false);
  // Stored before `load`, so that the state starts out with this sync time and the 24-hour limit
  // counts from it.
  await h.store.putJson('meta', { last_sync: '2024-04-29T08:00:00.000' });
  await h.state.load();
});
afterEach(() => {
  h.state.dispose();
  h.cleanup();
});

describe('past the offline limit', () => {
  const refused: EventType[] = [
    'assignment.checked_out',
    'assignment.returned',
    'fuel.logged',
    'defect.reported',
    'trip.started',
  ];

  it('the exempt types are every type but the five that need a recent sync', () => {
    // Order matters in this comparison: `filter` keeps that of `EVENT_TYPES`, so `refused` must
    // list its types in the same sequence.
    expect(EVENT_TYPES.filter((type) => !syncExemptTypes.has(type))).toEqual(refused);
  });

  it.each(EVENT_TYPES.map((type) => [type, refused.includes(type)] as const))(
    '%s is refused: %s',
    async (type, isRefused) => {
      expect(h.state.syncRequired).toBe(true);
      // Left un-awaited so that each branch can settle it in its own way. The empty payload
      // suffices, as the exempt types are queued with it.
      const recording = h.state.record(type, loosePayload({}));
      if (isRefused) {
        await expect(recording).rejects.toThrow(SyncRequired);
        // A refusal must leave nothing behind, so the check comes before the event is written.
        expect(await h.store.queue()).toEqual([]);
      } else {
        await recording;
        expect((await h.store.queue()).map((event) => event.type)).toEqual([type]);
      }
    },
  );
});

describe('a built submission', () => {
  it('is recorded as built, its photo rows with it', async () => {
    // "fuel.logged" is among the refused types, so the clock is set close to the last sync, well
    // within 24 hours; otherwise `record` would reject.
    h.now.time = new Date('2024-04-29T09:00:00.000Z');
    const made = fuelLogged(
      {
        assetId: asId('asset-1'),
        asset: null,
        fuelType: 'diesel',
        litres: 40,
        unitPrice: null,
        totalCost: 800,
        odometer: null,
        engineHours: null,
        supplierText: '',
        receiptNumberText: '',
        savedAt: h.now.time,
        receiptPhotos: ['/p/slip.jpg'],
        odometerPhoto: null,
      },
      idCounter(),
    );
    await h.state.record(made.type, made.payload, { photos: made.photos });
    const [event] = await h.store.queue();
    // Comparing the JSON text also pins the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(event?.payload)).toBe(JSON.stringify(made.payload));
    // The row carries the id of the queued event, which the builder could not know, and the
    // payload's own `id` as its record.
    expect((await h.store.photos()).map((photo) => [photo.eventId, photo.attachableId])).toEqual([
      [event?.eventId, made.payload.id],
    ]);
  });
});

it('does not compile a payload of another event type, or one with a key missing', () => {
  // The compiler is the check here: `npm run typecheck` fails when any of these lines compiles.
  const neverRun = () => {
    // @ts-expect-error a trip's end is not an SOS cancellation
    void h.state.record('safety.sos_cancelled', tripEnded(asId('trip-1'), null).payload);
    // @ts-expect-error an answer needs its answer
    void h.state.record('safety.answered', { alert_id: asId<'safety_check'>('c-1') });
    // @ts-expect-error ids of one kind are not ids of another
    void sosCancelled(asId<'safety_check'>('c-1'));
    // @ts-expect-error a check is answered "ok" or "help"
    void safetyAnswered(asId('c-1'), 'fine');
  };
  void neverRun;
});
