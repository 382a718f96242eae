import { useEffect, type ReactNode } from 'react';

import { RoadAlertWatcher as Watcher } from '../../model/road-alert-watcher';
import type { LocationService } from '../../platform/location/types';
import { useAlerts } from '../../ui/use-alerts';
import { useFieldState } from '../../ui/use-field-state';

export interface RoadAlertWatcherProps {
  children: ReactNode;
  location: LocationService;
}

/** Announces hazards near the driver while the page it wraps is shown; the page itself is unchanged. */
export function RoadAlertWatcher({ children, location }: RoadAlertWatcherProps) {
  const state = useFieldState();
  const alerts = useAlerts();
  useEffect(() => {
    const watcher = new Watcher(state, alerts, location);
    const check = () => void watcher.check();
    state.addListener(check);
    check();
    return () => state.removeListener(check);
  }, [state, alerts, location]);
  return children;
}
