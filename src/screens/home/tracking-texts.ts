import type { ToneName } from '../../brand/theme';
import type { TrackingProblem } from '../../model/tracker';
import type { SettingsPage } from '../../platform/launcher/types';

export interface TrackingNotice {
  problem: TrackingProblem;
  icon: string;
  tone: ToneName;
  text: string;
  /** The button's label and the settings page it opens. */
  label: string;
  page: SettingsPage;
  /** What to do by hand where the settings cannot be opened from the app. */
  byHand: string;
}

const NOTICES: Readonly<Record<TrackingProblem, Omit<TrackingNotice, 'problem'>>> = {
  locationOff: {
    icon: 'map-marker-off',
    tone: 'danger',
    text: 'Your trip is not being recorded: location is switched off on this phone.',
    label: 'Turn on location',
    page: 'location',
    byHand: 'Switch on location in the settings of this device.',
  },
  permissionRefused: {
    icon: 'map-marker-remove',
    tone: 'danger',
    text: 'Your trip is not being recorded: this app is not allowed to use your location.',
    label: 'Allow location',
    page: 'app',
    byHand: 'Allow location for this app in the settings of this device.',
  },
  locationUnavailable: {
    icon: 'map-marker-question',
    tone: 'danger',
    text: 'Your trip is not being recorded: the location of this phone could not be checked.',
    label: 'Open settings',
    page: 'app',
    byHand: 'Check the location settings of this device.',
  },
  batteryOptimised: {
    icon: 'battery-alert',
    tone: 'warning',
    text: 'Battery optimisation is on for this app: the phone stops recording your trip when the screen is off.',
    label: 'Battery settings',
    page: 'batteryOptimisation',
    byHand: 'Turn battery optimisation off for this app in the settings of this device.',
  },
};

/** One notice per problem, in the tracker's order (most pressing first). */
export function trackingNotices(problems: readonly TrackingProblem[]): TrackingNotice[] {
  return problems.map((problem) => ({ problem, ...NOTICES[problem] }));
}

/** The snack bar when the settings page did not open. */
export function settingsUnavailableText(notice: TrackingNotice): string {
  return `The settings could not be opened from here. ${notice.byHand}`;
}
