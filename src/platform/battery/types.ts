export interface BatteryService {
  /**
   * Whether the system may stop this app's background work to save power (Android's battery
   * optimisation), which ends the position stream once the screen is off. False where the
   * platform has no such limit.
   */
  optimisationActive(): Promise<boolean>;
}
