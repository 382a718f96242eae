/*
 * Checks the small pure rules behind the shorter report forms: the single message each form can
 * refuse with, and the severity a new report starts from.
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

// Text made only of spaces or line breaks counts as missing, because the checks trim before they
// compare.
describe('the one check of each shorter form', () => {
  it.each<[string, string | null, string, string | null]>([
    ['asset and fault', 'van', 'Cracked mirror', null],
    ['no asset', null, 'Cracked mirror', DEFECT_MESSAGE],
    ['a fault of spaces', 'van', '   ', DEFECT_MESSAGE],
  ])('defect: %s', (_case, assetId, fault, message) => {
    expect(defectMessage(assetId, fault)).toBe(message);
  });

  it.each<[string, string | null, string, string | null]>([
    ['type and description', 'near_miss', 'Reversed into a bollard', null],
    ['no type', null, 'Reversed into a bollard', INCIDENT_MESSAGE],
    ['a description of spaces', 'near_miss', ' \n ', INCIDENT_MESSAGE],
  ])('incident: %s', (_case, type, description, message) => {
    expect(incidentMessage(type, description)).toBe(message);
  });

  // The limit applies after trimming: nine digits inside six spaces are fifteen characters long
  // but still count as nine and are refused.
  it.each<[string, string, string | null]>([
    ['exactly ten characters', '0123456789', null],
    ['nine', '012345678', FEEDBACK_MESSAGE],
    ['nine inside spaces', '   012345678   ', FEEDBACK_MESSAGE],
    // "🚚" is two UTF-16 code units: five of them make ten.
    ['ten code units of emoji', '🚚🚚🚚🚚🚚', null],
  ])('feedback: %s', (_case, details, message) => {
    expect(feedbackMessage(details)).toBe(message);
  });
});

describe('the severity a report starts with', () => {
  // 'medium' wins wherever it stands in the list. Otherwise the first key is taken, and an empty
  // list still yields 'medium', so a report never lacks a severity.
  it.each<[string, Record<string, string>, string]>([
    ['"medium" when listed', { low: 'Low', medium: 'Medium', high: 'High' }, 'medium'],
    ['the first key when "medium" is not listed', { minor: 'Minor', major: 'Major' }, 'minor'],
    ['"medium" for an empty list', {}, 'medium'],
  ])('%s', (_case, severities, expected) => {
    expect(defaultSeverity(severities)).toBe(expected);
  });
});
