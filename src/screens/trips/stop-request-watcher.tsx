import { useEffect, useState, type ReactNode } from 'react';

import { selectStopRequests } from '../../model/views/trips';
import { useAlerts } from '../../ui/use-alerts';
import { useFieldState } from '../../ui/use-field-state';
import { StopRequestAnnouncer } from './stop-request-announcer';

/**
 * Wraps the home screen: every stop-by request from the office becomes a local notification,
 * once, also while the phone is in a pocket. It shows its child unchanged.
 */
export function StopRequestWatcher({ children }: { children: ReactNode }) {
  const state = useFieldState();
  const alerts = useAlerts();
  const [announcer] = useState(() => new StopRequestAnnouncer(alerts));

  useEffect(() => {
    const check = () => {
      let requests;
      try {
        requests = selectStopRequests(state);
      } catch {
        // A document the app cannot read is the page's to report (its recovery screen), not a
        // listener's to throw into whoever notified.
        return;
      }
      announcer.check(requests);
    };
    state.addListener(check);
    // Requests already in the reference data at start are announced after the first frame.
    const frame = requestAnimationFrame(check);
    return () => {
      cancelAnimationFrame(frame);
      state.removeListener(check);
    };
  }, [state, announcer]);

  return children;
}
