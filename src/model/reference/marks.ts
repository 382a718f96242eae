/** Set on a record by a view: an event waiting to sync made or changed it. */
export interface PendingMark {
  readonly pending?: true;
}

/** Set on the stops of an ad hoc trip started on this device: they have no server id yet. */
export interface LocalMark {
  readonly local?: true;
}

/**
 * Set by a view on a record whose status an event of the driver's on this device set (a request,
 * an answer, a cancellation): its "status_label" is the server's words for the status it had,
 * so the view clears it and the screens word the status.
 */
export interface OwnStatusMark {
  readonly own_status?: true;
}
