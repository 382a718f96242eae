/*
 * Checks that each tracking problem leads to the settings page that can resolve it, and that
 * notices follow the order of the problems given.
 */
import type { TrackingProblem } from '../../model/tracker';
import type { SettingsPage } from '../../platform/launcher/types';
import { trackingNotices } from './tracking-texts';

describe('trackingNotices', () => {
  // Only the problem, page and label are compared, so the longer texts can be reworded freely.
  it.each<[TrackingProblem, SettingsPage, string]>([
    ['permissionRefused', 'app', 'Allow location'],
    ['locationOff', 'location', 'Turn on location'],
    ['locationUnavailable', 'app', 'Open settings'],
    ['batteryOptimised', 'batteryOptimisation', 'Battery settings'],
  ])('%s leads to the %s settings page', (problem, page, label) => {
    expect(trackingNotices([problem])).toEqual([expect.objectContaining({ problem, page, label })]);
  });

  // With location off nothing is recorded, whereas battery optimisation stops recording only once
  // the screen is off, so its text must not claim the track is already lost.
  it('keeps the order of the problems, and says the track is lost only where it is', () => {
    const notices = trackingNotices(['locationOff', 'batteryOptimised']);
    expect(notices.map((notice) => notice.problem)).toEqual(['locationOff', 'batteryOptimised']);
    expect(notices[0]?.text).toMatch(/not being recorded/);
    expect(notices[1]?.text).not.toMatch(/not being recorded/);
  });
});
