/** Opens web pages and mail outside the app. */
export interface LinkLauncherPort {
  canOpen(url: string): Promise<boolean>;
  /** Web pages in the browser (not an embedded view), "mailto" in the mail app. */
  open(url: string): Promise<void>;
}
