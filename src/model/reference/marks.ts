/** Set on a record by a view: an event waiting to sync made or changed it. */
export interface PendingMark {
  readonly pending?: true;
}

/** Set on the stops of an ad hoc trip started on this device: they have no server id yet. */
export interface LocalMark {
  readonly local?: true;
}
