import { CODIGO_PAIS_PREDETERMINADO } from '../domain/telefono-internacional';

/** The settings holder: `host` is the back-end's base address; a request URL is `host` + path. */
export class GlobalVars {
  readonly host: string;
  /** How long a request may go without hearing from the server (before its reply starts, or between two pieces of it) before it fails. */
  readonly timeoutMs: number;
  /** The dealer's country calling code, digits only ("593"): a client's local phone is dialled with it. */
  readonly phoneCountryCode: string;

  constructor(host: string, timeoutMs = 15_000, phoneCountryCode = CODIGO_PAIS_PREDETERMINADO) {
    this.host = host.replace(/\/+$/, '');
    this.timeoutMs = timeoutMs;
    this.phoneCountryCode = phoneCountryCode;
  }

  /**
   * From the build settings: `VITE_BACKEND_URL`, else this page's origin + "/admin";
   * `VITE_PHONE_COUNTRY_CODE` ("593" or "+593"), else Ecuador's.
   */
  static fromEnvironment(env: ImportMetaEnv, origin: string): GlobalVars {
    const configured = env.VITE_BACKEND_URL?.trim();
    const timeout = Number(env.VITE_HTTP_TIMEOUT_MS);
    return new GlobalVars(configured || `${origin}/admin`, timeout > 0 ? timeout : undefined, countryCode(env.VITE_PHONE_COUNTRY_CODE));
  }
}

/** A calling code is 1 to 3 digits, not starting with 0; anything else set by mistake falls back to the default. */
function countryCode(setting: string | undefined): string {
  const code = setting?.trim().replace(/^\+/, '') ?? '';
  return /^[1-9]\d{0,2}$/.test(code) ? code : CODIGO_PAIS_PREDETERMINADO;
}
