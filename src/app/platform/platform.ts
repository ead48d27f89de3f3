// The platform port: what the app asks of the device or browser it runs on.
export interface Platform {
  /** Resolves when the device reports ready. */
  ready(): Promise<void>;
  setDefaultStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Reloads the app from its start page; every screen, overlay and memo is discarded. */
  restart(): void;
  /**
   * Opens an address in the system's viewer (a new tab on the web). Only `http:` and `https:`
   * addresses are opened; anything else is refused and answers false.
   */
  openExternal(url: string): Promise<boolean>;
}

/** True for an absolute `http:` or `https:` address. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
