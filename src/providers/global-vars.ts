/** The settings holder: `host` is the back-end's base address; a request URL is `host` + path. */
export class GlobalVars {
  readonly host: string;
  /** How long a request may go without hearing from the server (before its reply starts, or between two pieces of it) before it fails. */
  readonly timeoutMs: number;

  constructor(host: string, timeoutMs = 15_000) {
    this.host = host.replace(/\/+$/, '');
    this.timeoutMs = timeoutMs;
  }

  /** From the build settings: `VITE_BACKEND_URL`, else this page's origin + "/admin". */
  static fromEnvironment(env: ImportMetaEnv, origin: string): GlobalVars {
    const configured = env.VITE_BACKEND_URL?.trim();
    const timeout = Number(env.VITE_HTTP_TIMEOUT_MS);
    return new GlobalVars(configured || `${origin}/admin`, timeout > 0 ? timeout : undefined);
  }
}
