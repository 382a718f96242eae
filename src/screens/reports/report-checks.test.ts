/*
 * Pins down what the form checks return: null when the input may be recorded, otherwise the single
 * message to show. Tables pass each function its arguments and the expected result, with the
 * limits written out as numbers, so a changed limit in the model shows up here. The last block
 * covers the severity a new report starts with.
 */
import {
  defectMessage,
  DEFECT_MESSAGE,
  feedbackMessage,
  FEEDBACK_MESSAGE,
  incidentMessage,
  INCIDENT_MESSAGE,
} from './report-checks';
import { defaultSeverity } from './severity';

describe('the one check of each shorter form', () => {
  // The order of the checks matters as much as the limits. A missing asset hides a fault of 300
  // characters, and a fault of 256 hides details of 2,001, so the driver sees one message at a
  // time.
  it.each<[string, string | null, string, string, string | null]>([
    ['asset and fault', 'van', 'Cracked mirror', '', null],
    ['no asset', null, 'Cracked mirror', '', DEFECT_MESSAGE],
    ['a fault of spaces', 'van', '   ', '', DEFECT_MESSAGE],
    ['a fault of zero-width spaces', 'van', '\u200B\u200B', '', DEFECT_MESSAGE],
    ['a fault at the limit', 'van', 'F'.repeat(255), 'D'.repeat(2000), null],
    ['a fault past the limit', 'van', 'F'.repeat(300), '', 'The fault can have at most 255 characters; it has 300.'],
    [
      'details past the limit after a fault past it: the fault speaks',
      'van',
      'F'.repeat(256),
      'D'.repeat(2001),
      'The fault can have at most 255 characters; it has 256.',
    ],
    [
      'details past the limit',
      'van',
      'Mirror',
      'D'.repeat(2001),
      'The details can have at most 2,000 characters; it has 2,001.',
    ],
    ['no asset and a fault past the limit', null, 'F'.repeat(300), '', DEFECT_MESSAGE],
  ])('defect: %s', (_case, assetId, fault, details, message) => {
    expect(defectMessage(assetId, fault, details)).toBe(message);
  });

  // An empty location passes, since only the type and the description are required. `trim` does
  // not remove the word joiner, so that case depends on the blank check knowing characters that
  // show nothing.
  it.each<[string, string | null, string, string, string | null]>([
    ['type and description', 'near_miss', '', 'Reversed into a bollard', null],
    ['no type', null, '', 'Reversed into a bollard', INCIDENT_MESSAGE],
    ['a description of spaces', 'near_miss', '', ' \n ', INCIDENT_MESSAGE],
    ['a description of a word joiner', 'near_miss', '', '\u2060', INCIDENT_MESSAGE],
    [
      'a location past the limit',
      'near_miss',
      'L'.repeat(256),
      'Bollard',
      'The location can have at most 255 characters; it has 256.',
    ],
    [
      'a description past the limit',
      'near_miss',
      'Yard',
      'D'.repeat(2001),
      'The description can have at most 2,000 characters; it has 2,001.',
    ],
  ])('incident: %s', (_case, type, location, description, message) => {
    expect(incidentMessage(type, location, description)).toBe(message);
  });

  // Length counts after trimming for the minimum: nine digits inside six spaces are 15 units but
  // still too few. Ten zero-width spaces survive `trim` with length 10, so only the blank check
  // refuses them. At the upper end, 1,000 trucks of two units each plus one letter make 2,001.
  it.each<[string, string, string | null]>([
    ['exactly ten characters', '0123456789', null],
    ['nine', '012345678', FEEDBACK_MESSAGE],
    ['nine inside spaces', '   012345678   ', FEEDBACK_MESSAGE],
    // "🚚" is two UTF-16 code units: five of them make ten.
    ['ten code units of emoji', '🚚🚚🚚🚚🚚', null],
    ['ten zero-width spaces', '\u200B'.repeat(10), FEEDBACK_MESSAGE],
    ['2,000 characters', 'x'.repeat(2000), null],
    ['5,741 characters', 'x'.repeat(5741), 'The details can have at most 2,000 characters; it has 5,741.'],
    [
      '999 emoji and one letter more than fits',
      `${'🚚'.repeat(1000)}x`,
      'The details can have at most 2,000 characters; it has 2,001.',
    ],
  ])('feedback: %s', (_case, details, message) => {
    expect(feedbackMessage(details)).toBe(message);
  });
});

describe('the severity a report starts with', () => {
  // An empty list still yields "medium", so a report has a severity to send even when there is
  // nothing to choose from.
  it.each<[string, Record<string, string>, string]>([
    ['"medium" when listed', { low: 'Low', medium: 'Medium', high: 'High' }, 'medium'],
    ['the first key when "medium" is not listed', { minor: 'Minor', major: 'Major' }, 'minor'],
    ['"medium" for an empty list', {}, 'medium'],
  ])('%s', (_case, severities, expected) => {
    expect(defaultSeverity(severities)).toBe(expected);
  });
});
