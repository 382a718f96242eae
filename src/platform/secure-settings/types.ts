/** Text values kept in the platform key store; reads and writes never prompt the user. */
export interface SecureSettings {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
