/*
 * Turns the tracker's problems into what the driver reads about them. A fixed table holds icon,
 * tone, text and settings link for each problem, and trackingNotices looks each one up, keeping
 * the caller's order. When the linked settings page fails to open, settingsUnavailableText builds
 * the fallback message from the same link.
 */
import type { ToneName } from '../../brand/theme';
import type { TrackingProblem } from '../../model/tracker';
import type { SettingsPage } from '../../platform/launcher/types';

/** A settings page that puts a problem right, and what to do by hand where it cannot be opened. */
export interface SettingsLink {
  label: string;
  page: SettingsPage;
  /**
   * Must be a full sentence, since settingsUnavailableText puts it straight after its own.
   */
  byHand: string;
}

export interface TrackingNotice {
  problem: TrackingProblem;
  icon: string;
  tone: ToneName;
  text: string;
  /** The button's settings page; none where no setting puts it right. */
  settings: SettingsLink | null;
}

/**
 * The Record over TrackingProblem makes the compiler demand an entry for a newly added problem.
 * The problem itself is left out here because the key already carries it.
 */
const NOTICES: Readonly<Record<TrackingProblem, Omit<TrackingNotice, 'problem'>>> = {
  locationOff: {
    icon: 'map-marker-off',
    tone: 'danger',
    text: 'Your trip is not being recorded: location is switched off on this phone.',
    settings: {
      label: 'Turn on location',
      page: 'location',
      byHand: 'Switch on location in the settings of this device.',
    },
  },
  permissionRefused: {
    icon: 'map-marker-remove',
    tone: 'danger',
    text: 'Your trip is not being recorded: this app is not allowed to use your location.',
    settings: {
      label: 'Allow location',
      page: 'app',
      byHand: 'Allow location for this app in the settings of this device.',
    },
  },
  approximateLocation: {
    icon: 'map-marker-radius',
    tone: 'danger',
    text: 'Your trip is not being recorded: precise location is off for this app.',
    settings: {
      label: 'Precise location',
      page: 'app',
      byHand: 'Turn on precise location for this app in the settings of this device.',
    },
  },
  locationUnavailable: {
    icon: 'map-marker-question',
    tone: 'danger',
    text: 'Your trip is not being recorded: the location of this phone could not be checked.',
    settings: {
      label: 'Open settings',
      page: 'app',
      byHand: 'Check the location settings of this device.',
    },
  },
  paused: {
    icon: 'pause-circle-outline',
    tone: 'warning',
    text: 'Recording of your trip is paused while this app is in the background. It starts again when you return to the app.',
    settings: null,
  },
  batteryOptimised: {
    icon: 'battery-alert',
    tone: 'warning',
    text: 'Battery optimisation is on for this app: the phone stops recording your trip when the screen is off.',
    settings: {
      label: 'Battery settings',
      page: 'batteryOptimisation',
      byHand: 'Turn battery optimisation off for this app in the settings of this device.',
    },
  },
};

/** One notice per problem, in the tracker's order (most pressing first). */
export function trackingNotices(problems: readonly TrackingProblem[]): TrackingNotice[] {
  // An empty list gives an empty list, and a repeated problem gives a repeated notice, which would
  // clash where the card uses the problem as its React key. The settings object comes from the
  // table itself, not a copy, so callers must not change it.
  return problems.map((problem) => ({ problem, ...NOTICES[problem] }));
}

/** The snack bar when the settings page did not open. */
export function settingsUnavailableText(settings: SettingsLink): string {
  return `The settings could not be opened from here. ${settings.byHand}`;
}
