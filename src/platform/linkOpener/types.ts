/** Hands links to whatever the platform opens them with (an app, the browser). */
export interface LinkOpener {
  /** Whether the platform has something that opens `url`. */
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens `url`; rejects when the platform could not hand it over. */
  openUrl(url: string): Promise<void>;
}
