/*
 * Checks how photo files become rows attached to the record their event is about. `photoRows`
 * takes the attachment rule, the payload and the files, and returns a function that builds the
 * rows once the event id is known.
 */
import { loosePayload } from '../testing/loose-payload';
import { photoRows } from './photo-rows';
import { PHOTO_ATTACHMENTS, type PhotoEventType } from './event-types';
import { asId } from '../ids';

describe('the record a photo belongs to', () => {
  it.each<[PhotoEventType, string, string]>([
    ['assignment.checked_out', 'inspection', 'inspection_id'],
    ['assignment.returned', 'inspection', 'inspection_id'],
    ['fuel.logged', 'fuel_entry', 'id'],
    ['defect.reported', 'defect', 'id'],
    ['incident.reported', 'incident', 'id'],
    ['fine.reported', 'traffic_fine', 'id'],
    ['road_alert.reported', 'road_alert', 'id'],
  ])('of %s is the %s the payload names by %j', (type, attachableType, idKey) => {
    // The other identifier key is there too, so taking the wrong one shows.
    const payload: Record<string, string> = { id: 'record-id', inspection_id: 'record-id', [idKey]: 'attached-id' };
    // The computed key comes last and overwrites its namesake: for "fuel.logged", `id` becomes
    // "attached-id" while `inspection_id` stays "record-id".
    const rows = photoRows(PHOTO_ATTACHMENTS[type], payload, [{ id: asId('photo-1'), path: '/p/1.jpg' }])('event-1');
    // The file gives neither a checklist item nor a caption, and both must come out as null, not
    // undefined.
    expect(rows.map((row) => ({ ...row }))).toEqual([
      {
        id: 'photo-1',
        eventId: 'event-1',
        attachableType,
        attachableId: 'attached-id',
        templateItemId: null,
        path: '/p/1.jpg',
        caption: null,
      },
    ]);
  });

  it('covers exactly the events that carry photos', () => {
    expect(Object.keys(PHOTO_ATTACHMENTS).sort()).toEqual([
      'assignment.checked_out',
      'assignment.returned',
      'defect.reported',
      'fine.reported',
      'fuel.logged',
      'incident.reported',
      'road_alert.reported',
    ]);
  });

  it('refuses a payload without the identifier its photos point to', () => {
    // The identifier is checked in the outer call, so this throws before an event id is supplied
    // and even with no files.
    expect(() => photoRows(PHOTO_ATTACHMENTS['defect.reported'], loosePayload({ title: 'x' }), [])).toThrow(/"id"/);
  });
});
