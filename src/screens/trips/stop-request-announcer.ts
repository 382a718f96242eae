import { notificationId, type Alerts } from '../../model/alerts';
import type { StopRequest } from '../../model/reference';

export const REQUEST_BODY = 'Open the app to accept or decline.';

/** The notification of one stop-by request. */
export function requestNotice(request: StopRequest): { id: number; title: string; body: string } {
  return {
    id: notificationId(request.id),
    title: `Please stop by ${request.name ?? 'a stop'}`,
    body: request.task ?? REQUEST_BODY,
  };
}

/**
 * Announces each stop-by request once for as long as it lives. What it announced is kept in
 * memory only, so after a restart the requests still open are announced once more.
 */
export class StopRequestAnnouncer {
  private readonly announced = new Set<string>();
  private checking = false;

  constructor(private readonly alerts: Pick<Alerts, 'show'>) {}

  check(requests: readonly StopRequest[]): void {
    // A notification raised while a check runs (a listener reacting to it) must not re-enter it.
    if (this.checking) return;
    this.checking = true;
    try {
      for (const request of requests) {
        if (this.announced.has(request.id)) continue;
        this.announced.add(request.id);
        const notice = requestNotice(request);
        void this.alerts.show(notice.id, notice.title, notice.body, { android: 'trips' });
      }
    } finally {
      this.checking = false;
    }
  }
}
