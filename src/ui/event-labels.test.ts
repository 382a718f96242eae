import { eventLabel } from './event-labels';

describe('the label of a stored event', () => {
  it.each([
    ['trip.stop_updated', 'Stop update'],
    ['safety.sos_cancelled', 'SOS cancelled'],
    // Rows of other builds may hold types this one does not record.
    ['inspection.submitted', 'inspection.submitted'],
    ['constructor', 'constructor'],
  ])('of %s is %p', (type, label) => {
    expect(eventLabel(type)).toBe(label);
  });
});
