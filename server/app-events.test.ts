import { EVENT_TYPES, PHOTO_ATTACHMENTS } from '../src/model/events';
import { domains } from './domains';
import { ATTACHABLE_BY_EVENT, ATTACHABLE_TYPES } from './sync';

// What the app records and what this server takes must not drift apart: a type added on one side
// only would be refused at every sync, and photos of one the server does not attach would be
// refused at every upload.

const ruled = new Set(domains.flatMap((domain) => Object.keys(domain.events)));

describe('every event type the app records', () => {
  it.each(EVENT_TYPES)('%s has a rule on the server', (type) => {
    expect(ruled.has(type)).toBe(true);
  });

  it.each(Object.entries(PHOTO_ATTACHMENTS))(
    '%s attaches its photos where the server looks for them',
    (type, { attachableType, idKey }) => {
      expect(ATTACHABLE_BY_EVENT[type]).toEqual({ type: attachableType, key: idKey });
      expect(ATTACHABLE_TYPES.has(attachableType)).toBe(true);
    },
  );
});
