export interface UrlLauncher {
  /** Whether the platform has something that opens the link. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link the platform's default way: web links in a browser view. */
  open(url: string): Promise<void>;
}
