import type { TileFacts } from '../home-tiles';

const ALL_MODULES = ['fuel', 'incidents', 'bookings', 'trips', 'road_alerts', 'fines'];

/** A driver with nothing checked out, every module, and nothing waiting. */
export function tileFacts(change: Partial<TileFacts> = {}): TileFacts {
  return {
    modules: ALL_MODULES,
    hasOpenAssignment: false,
    vehicle: null,
    brandColour: null,
    mayBook: true,
    syncRequired: false,
    stopRequests: 0,
    onTrip: false,
    othersAlerts: 0,
    finesToAnswer: 0,
    ...change,
  };
}
