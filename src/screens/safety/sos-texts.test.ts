/*
 * Checks which sentence `sosStatusText` picks for each state of the SOS, one table row per case.
 * The rows also pin the order of its checks: the first has an open SOS and a refusal, yet locating
 * wins.
 */
import { sos } from '../../model/test-fixtures';
import { sosStatusText } from './sos-texts';

describe('the SOS status', () => {
  // Both coordinates are needed to count as a position: the last row has a latitude alone and
  // expects the text without a location.
  const located = { latitude: -33.9, longitude: 18.4 };
  it.each([
    {
      name: 'locating wins',
      locating: true,
      open: sos({ pending: true }),
      refused: true,
      text: 'Getting your location…',
    },
    { name: 'none open', locating: false, open: null, refused: false, text: 'No SOS is open.' },
    {
      name: 'none open after a refusal',
      locating: false,
      open: null,
      refused: true,
      text: 'Your SOS was refused by the fleet server. Call for help now.',
    },
    {
      name: 'waiting in the queue',
      locating: false,
      open: sos({ status: 'open', pending: true, ...located }),
      refused: false,
      text: 'SOS saved. It is sent the moment the phone has signal. If you can, call for help now.',
    },
    {
      name: 'a message waiting, its alarm already on the server',
      locating: false,
      open: sos({ status: 'open', pending: true, message: 'Hurt' }),
      delivered: true,
      refused: false,
      text: 'SOS sent. Your contacts have been alerted.',
    },
    {
      name: 'handled by the office',
      locating: false,
      open: sos({ status: 'acknowledged' }),
      refused: false,
      text: 'Help is on the way. Someone is handling your SOS.',
    },
    {
      name: 'sent with a position',
      locating: false,
      open: sos({ status: 'sent', ...located }),
      refused: false,
      text: 'SOS sent. Your contacts have your location.',
    },
    {
      name: 'sent without a position',
      locating: false,
      open: sos({ status: 'sent', latitude: -33.9 }),
      refused: false,
      text: 'SOS sent. Your contacts have been alerted.',
    },
  ])('$name', ({ locating, open, delivered, refused, text }) => {
    // Rows that leave out `delivered` get it from `pending`: a pending SOS gives false, and a
    // settled one or none gives true. The waiting message sets true itself, because there the
    // alarm has arrived although something is still pending.
    expect(sosStatusText({ locating, open, delivered: delivered ?? open?.pending !== true, refused })).toBe(text);
  });
});
