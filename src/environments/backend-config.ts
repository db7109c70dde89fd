/**
 * Build-time settings of the app. Each value can be overridden without editing code by passing
 * `--define NAME="'value'"` to `ng build` (see the README); otherwise the build configuration's
 * default applies.
 */
declare const BACKEND_ORIGIN: string | undefined;
declare const MAP_TILE_URL: string | undefined;
declare const MAP_API_KEY: string | undefined;
declare const RESERVATION_PHONE: string | undefined;
declare const PUBLIC_URL: string | undefined;

export interface AppEnvironment {
  production: boolean;
  /** Member API base URL: origin + "/api/auth/". */
  apiUrl: string;
  /** Guest API base URL: origin + "/api/". */
  apiOverView: string;
  /** Base URL under which every image path of a backend record is loaded. */
  storageUrl: string;
  /** Leaflet tile URL template; `{apikey}` is replaced by `mapApiKey`. Empty: no tiles. */
  mapTileUrl: string;
  mapApiKey: string;
  mapAttribution: string;
  /** Agency reservation number in international form, digits only. */
  reservationPhone: string;
  /**
   * The site of shared links (`<publicUrl>/partner/cb/12`): the backend's PUBLIC_URL. Empty: the
   * origin that serves the web app.
   */
  publicUrl: string;
}

export interface EnvironmentDefaults {
  production: boolean;
  /** "https://host" or "" for the origin that serves the app. */
  backendOrigin: string;
  mapTileUrl: string;
  mapApiKey: string;
  reservationPhone: string;
}

function pick(defined: string | undefined, fallback: string): string {
  return typeof defined === 'string' ? defined : fallback;
}

export function makeEnvironment(defaults: EnvironmentDefaults): AppEnvironment {
  const origin = pick(
    typeof BACKEND_ORIGIN === 'undefined' ? undefined : BACKEND_ORIGIN,
    defaults.backendOrigin,
  ).replace(/\/+$/, '');
  return {
    production: defaults.production,
    apiUrl: `${origin}/api/auth/`,
    apiOverView: `${origin}/api/`,
    storageUrl: `${origin}/storage/`,
    mapTileUrl: pick(typeof MAP_TILE_URL === 'undefined' ? undefined : MAP_TILE_URL, defaults.mapTileUrl),
    mapApiKey: pick(typeof MAP_API_KEY === 'undefined' ? undefined : MAP_API_KEY, defaults.mapApiKey),
    mapAttribution: '&copy; OpenStreetMap contributors',
    reservationPhone: pick(
      typeof RESERVATION_PHONE === 'undefined' ? undefined : RESERVATION_PHONE,
      defaults.reservationPhone,
    ),
    publicUrl: pick(typeof PUBLIC_URL === 'undefined' ? undefined : PUBLIC_URL, origin).replace(/\/+$/, ''),
  };
}
