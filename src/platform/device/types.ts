export interface DeviceInfo {
  /** The operating system's version text, for example "14" or "14 (build UP1A)". */
  osVersion(): string;
}
