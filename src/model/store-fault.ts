import type { Salvage } from './store-salvage';

/**
 * What opening the store found, when it was not as the last run left it:
 * - unreadable: the key does not open the file (lost or changed key); the file was set aside
 *   and a new store started;
 * - damaged: the file opens but pages of it are damaged; it was set aside and what could be
 *   read was copied into a new store;
 * - lost: the installation had a store, and its file was missing or empty; a new one was started.
 */
export type StoreFault =
  | { readonly kind: 'unreadable'; readonly setAside: string }
  | { readonly kind: 'damaged'; readonly setAside: string; readonly counts: Salvage['counts'] }
  | { readonly kind: 'lost' };
