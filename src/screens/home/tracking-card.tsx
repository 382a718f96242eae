import { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { Tracker } from '../../model/tracker';
import type { UrlLauncher } from '../../platform/launcher/types';
import { failureText } from '../../ui/failure-text';
import { useMessenger } from '../../ui/messenger';
import { Notice } from '../../ui/notice';
import { settingsUnavailableText, trackingNotices, type SettingsLink } from './tracking-texts';

/** What the card reads: the session's tracker, and the way to the system settings. */
export interface TrackingCardSource {
  tracker: Pick<Tracker, 'status' | 'subscribe'>;
  settings: Pick<UrlLauncher, 'openSettings'>;
}

/**
 * While an assignment is tracked: what keeps its positions from being recorded, each with one tap
 * to the settings page that puts it right where there is one. Nothing while all is well.
 */
export function TrackingCard({ tracker, settings }: TrackingCardSource) {
  const messenger = useMessenger();
  const status = useSyncExternalStore(
    tracker.subscribe,
    () => tracker.status,
    () => tracker.status,
  );
  if (status.assignmentId === null || status.problems.length === 0) return null;

  const open = (page: SettingsLink) => {
    settings
      .openSettings(page.page)
      .then((opened) => {
        if (!opened) messenger.show(settingsUnavailableText(page));
      })
      .catch((failure: unknown) => messenger.show(failureText(failure)));
  };

  return (
    <View testID="tracking">
      {trackingNotices(status.problems).map(({ problem, icon, tone, text, settings: page }) => (
        <Notice
          key={problem}
          testID={`tracking_${problem}`}
          icon={icon}
          tone={tone}
          text={text}
          button={
            page === null
              ? undefined
              : { label: page.label, testID: `tracking_${problem}_settings`, onPress: () => open(page) }
          }
        />
      ))}
    </View>
  );
}
