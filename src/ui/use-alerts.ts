import { createContext, createElement, useContext, type ReactNode } from 'react';

import type { Alerts } from '../model/alerts';

const AlertsContext = createContext<Alerts | null>(null);

/** Hands the process's one local-notification service to the watchers and screens below it. */
export function AlertsProvider({ alerts, children }: { alerts: Alerts; children: ReactNode }) {
  return createElement(AlertsContext.Provider, { value: alerts }, children);
}

export function useAlerts(): Alerts {
  const alerts = useContext(AlertsContext);
  if (alerts === null) throw new Error('useAlerts is used outside the app shell');
  return alerts;
}
