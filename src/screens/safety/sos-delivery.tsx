import { useEffect, type ReactNode } from 'react';

import { followSosDelivery } from '../../model/sos';
import { useAlerts } from '../../ui/use-alerts';
import { useFieldState } from '../../ui/use-field-state';

/** Tells the driver, by notification, when a queued SOS reaches the server or is refused. */
export function SosDelivery({ children }: { children: ReactNode }) {
  const state = useFieldState();
  const alerts = useAlerts();
  useEffect(() => followSosDelivery(state, alerts), [state, alerts]);
  return children;
}
