/*
 * Checks the notices built from tracking problems: the settings page and button label each one
 * leads to, the pause that has none, the order kept from the input, and the wording that tells a
 * lost track from one merely at risk.
 */
import type { TrackingProblem } from '../../model/tracker';
import type { SettingsPage } from '../../platform/launcher/types';
import { trackingNotices } from './tracking-texts';

describe('trackingNotices', () => {
  it.each<[TrackingProblem, SettingsPage, string]>([
    ['permissionRefused', 'app', 'Allow location'],
    ['approximateLocation', 'app', 'Precise location'],
    ['locationOff', 'location', 'Turn on location'],
    ['locationUnavailable', 'app', 'Open settings'],
    ['batteryOptimised', 'batteryOptimisation', 'Battery settings'],
  ])('%s leads to the %s settings page', (problem, page, label) => {
    // Comparing the whole array also fixes the count at one notice. Icon, tone, text and the
    // by-hand advice are left open, so they can change without touching these rows.
    expect(trackingNotices([problem])).toEqual([
      expect.objectContaining({ problem, settings: expect.objectContaining({ page, label }) }),
    ]);
  });

  it('offers no settings for a pause only the app coming back ends', () => {
    expect(trackingNotices(['paused'])).toEqual([expect.objectContaining({ problem: 'paused', settings: null })]);
  });

  it('keeps the order of the problems, and says the track is lost only where it is', () => {
    const notices = trackingNotices(['approximateLocation', 'paused', 'batteryOptimised']);
    expect(notices.map((notice) => notice.problem)).toEqual(['approximateLocation', 'paused', 'batteryOptimised']);
    expect(notices[0]?.text).toMatch(/not being recorded: precise location is off/);
    expect(notices[1]?.text).toMatch(/paused/);
    // The battery text warns that recording stops when the screen is off, so it must not claim the
    // track is already lost.
    expect(notices[2]?.text).not.toMatch(/not being recorded/);
  });
});
