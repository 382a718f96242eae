export interface UrlLauncher {
  /** Hands the URL to the application that handles it (map app, phone app); true when handed over. */
  open(url: string): Promise<boolean>;
  /** Whether some application on the device says it handles the URL. */
  canOpen(url: string): Promise<boolean>;
}
