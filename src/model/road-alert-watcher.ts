import type { LocationService } from '../platform/location/types';
import type { Alerts } from './alerts';
import { notificationId } from './alerts';
import type { FieldState } from './field-state';
import { knownPosition } from './last-position';
import type { RoadAlert } from './reference';
import { kmFrom } from './views/road-alert-distance';
import { selectRoadAlerts } from './views/road-alerts';

export const TOLD_KEY = 'road_alerts_told';
const DEFAULT_RADIUS_KM = 30;

/** The tenant's notification radius in whole kilometres. */
export function radiusKm(state: FieldState): number {
  const radius = state.tenant?.road_alert_radius_km;
  return typeof radius === 'number' && Number.isFinite(radius) ? Math.trunc(radius) : DEFAULT_RADIUS_KM;
}

/** The notification for a hazard at `km` (none: distance unknown). */
export function hazardNotice(alert: RoadAlert, km: number | null): { title: string; body: string } {
  const label = alert.type_label ?? 'Road hazard';
  const title = km === null ? label : `${label} ${Math.round(km)} km away`;
  const parts = [alert.location, alert.description].filter((part): part is string => typeof part === 'string');
  return { title, body: parts.length === 0 ? 'Open the app for details.' : parts.join(': ') };
}

/**
 * Tells the driver once of each hazard other drivers reported near them (or, for a hazard without
 * coordinates, at an unknown distance). Only a fresh position says what is near: without one
 * nothing is announced and nothing is marked told. A hazard beyond the radius stays untold, so it
 * is announced when the driver comes within reach; the told ones are kept in the store, so a
 * restart announces none again.
 */
export class RoadAlertWatcher {
  private toldIds: Set<string> | null = null;
  private checking = false;

  constructor(
    private readonly state: FieldState,
    private readonly alerts: Alerts,
    private readonly location: LocationService,
  ) {}

  /** One check; a check asked for while one runs is not acted on. Never rejects. */
  async check(): Promise<void> {
    const state = this.state;
    if (this.checking) return;
    this.checking = true;
    try {
      // Inside the guard: a reference document the app cannot read fails this check, nothing more.
      if (state.referenceData === null || !state.modules.includes('road_alerts')) return;
      const told = (this.toldIds ??= await this.loadTold());
      const candidates = selectRoadAlerts(state).filter((alert) => alert.mine !== true && !told.has(alert.id));
      if (candidates.length === 0) return;
      const position = await knownPosition({ location: this.location, store: state.localStore }, state.clock());
      if (position === null) return;
      const radius = radiusKm(state);
      for (const alert of candidates) {
        const km = kmFrom(position, alert);
        if (km !== null && km > radius) continue;
        told.add(alert.id);
        const notice = hazardNotice(alert, km);
        void this.alerts.show(notificationId(alert.id), notice.title, notice.body, { android: 'road_alerts' });
      }
      const listed = new Set<string>(selectRoadAlerts(state).map((alert) => alert.id));
      await state.localStore.putJson(TOLD_KEY, { ids: [...told].filter((id) => listed.has(id)) });
    } catch {
      // This check ends here; the next notification starts a new one.
    } finally {
      this.checking = false;
    }
  }

  private async loadTold(): Promise<Set<string>> {
    const ids = (await this.state.localStore.getJson(TOLD_KEY))?.ids;
    return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []);
  }
}
