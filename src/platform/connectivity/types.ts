export type ConnectivityListener = (online: boolean) => void;

export interface Connectivity {
  check(): Promise<boolean>;
  /** Calls the listener on every change; the returned function ends the subscription. */
  subscribe(listener: ConnectivityListener): () => void;
}
