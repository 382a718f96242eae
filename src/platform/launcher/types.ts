/** The pages of the system settings the app sends the driver to. */
export type SettingsPage = 'app' | 'location' | 'batteryOptimisation';

export interface UrlLauncher {
  /** Hands the URL to the application that handles it (map app, phone app); true when handed over. */
  open(url: string): Promise<boolean>;
  /** Whether some application on the device says it handles the URL. */
  canOpen(url: string): Promise<boolean>;
  /**
   * Opens a page of the system settings: this app's own page (its permissions), the location
   * switch, or the list of apps under battery optimisation. False where it cannot be opened.
   */
  openSettings(page: SettingsPage): Promise<boolean>;
}
