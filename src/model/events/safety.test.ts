/*
 * Checks the SOS and safety-check submissions, mainly which position keys are sent and in what
 * order. The SOS cases share one table because raising an SOS and sending a message give the same
 * event type and differ in the message key. Payloads are compared as JSON text, so a key out of
 * place fails.
 */
import { Fix } from '../fix';
import { asId } from '../ids';
import { idCounter } from '../testing/submissions';
import { safetyAnswered, sosCancelled, sosMessage, sosRaised } from './safety';

/**
 * The accuracy goes out as a whole number, 4.4 as 4. A null takenAt leaves out the recorded time.
 */
const fix = { fix: new Fix(-33.123456789, 18.98765432, 4.4), takenAt: null };
/**
 * Here 31.6 rounds up to 32, and the time adds location_recorded_at as the last key.
 */
const known = { fix: new Fix(-33.5, 18.5, 31.6), takenAt: new Date(Date.UTC(2024, 4, 1, 7, 56, 30)) };

describe('an SOS', () => {
  it.each([
    [
      'raised with a fix',
      sosRaised(fix, idCounter()),
      { id: 'id-1', latitude: -33.1234568, longitude: 18.9876543, location_accuracy: 4 },
    ],
    [
      'raised with a position the phone had, and its time',
      sosRaised(known, idCounter()),
      {
        id: 'id-1',
        latitude: -33.5,
        longitude: 18.5,
        location_accuracy: 32,
        location_recorded_at: '2024-05-01T07:56:30.000Z',
      },
    ],
    ['raised without a fix', sosRaised(null, idCounter()), { id: 'id-1' }],
    [
      'a message with a fix',
      sosMessage('  Engine fire  ', fix, idCounter()),
      { id: 'id-1', message: 'Engine fire', latitude: -33.1234568, longitude: 18.9876543, location_accuracy: 4 },
    ],
    ['a message without a fix', sosMessage('Help', null, idCounter()), { id: 'id-1', message: 'Help' }],
  ])('%s', (_name, made, payload) => {
    expect(made.type).toBe('safety.sos');
    expect(JSON.stringify(made.payload)).toBe(JSON.stringify(payload));
  });

  it('is cancelled by its id', () => {
    expect(sosCancelled(asId('sos-1'))).toEqual({ type: 'safety.sos_cancelled', payload: { alert_id: 'sos-1' } });
  });
});

it('an answer to a safety check names the check, then the answer', () => {
  const made = safetyAnswered(asId('check-1'), 'help');
  expect(made.type).toBe('safety.answered');
  expect(JSON.stringify(made.payload)).toBe(JSON.stringify({ alert_id: 'check-1', answer: 'help' }));
});
