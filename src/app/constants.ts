// Deployment settings, fixed for the run. A build may override any of them
// with `APP_SETTINGS` (see scripts/build.mjs); the defaults work against the
// development backend that serves the app.

export interface Settings {
  BACKEND_HOST: string;
  BACKEND_OAUTH_TOKEN: string;
  BACKEND_OAUTH_REVOKE: string;
  BACKEND_BASIC_AUTH: string;
  REST_USERS_USER_ACCOUNT_BY_EMAIL: string;
  REST_USERS_UPDATE_USER: string;
  REST_USERS_UPDATE_PROGRAM: string;
  REST_USERS_ADD_ZONE: string;
  REST_USERS_UPDATE_ZONE: string;
  REST_USERS_ZONE_ADD_ACCOUNT: string;
  REST_USERS_ZONE_REMOVE_ACCOUNT: string;
  OAUTH_TOKEN: string;
  OAUTH_TOKEN_EXPIRES: string;
  OAUTH_TOKEN_REFRESH: string;
  OAUTH_TOKEN_SCOPE: string;
  OAUTH_TOKEN_TYPE: string;
  LOGIN_PREFILL_USERNAME: string;
  LOGIN_PREFILL_PASSWORD: string;
  ABOUT_MANUFACTURER: string;
  /** The longest text the backend stores in a name or other text member. */
  MAX_TEXT_LENGTH: number;
  /** The lowest and highest target temperature a thermostat takes, °C. */
  TARGET_TEMP_MIN: number;
  TARGET_TEMP_MAX: number;
}

/**
 * Only a promise to the type checker: the name may not exist at run time.
 */
declare const APP_SETTINGS: Partial<Settings> | undefined;

export function buildSettings(
  origin: string,
  overrides: Partial<Settings> = {},
): Readonly<Settings> {
  const host = (overrides.BACKEND_HOST ?? origin).replace(/\/+$/, '');
  const defaults: Settings = {
    BACKEND_HOST: host,
    BACKEND_OAUTH_TOKEN: host + '/oauth/token',
    BACKEND_OAUTH_REVOKE: host + '/oauth/revoke',
    BACKEND_BASIC_AUTH: 'varnelo-app:varnelo-dev-secret',
    REST_USERS_USER_ACCOUNT_BY_EMAIL: host + '/api/users/account-by-email',
    REST_USERS_UPDATE_USER: host + '/api/users/update-user',
    REST_USERS_UPDATE_PROGRAM: host + '/api/users/update-program',
    REST_USERS_ADD_ZONE: host + '/api/users/add-zone',
    REST_USERS_UPDATE_ZONE: host + '/api/users/update-zone',
    REST_USERS_ZONE_ADD_ACCOUNT: host + '/api/users/zone/add-account',
    REST_USERS_ZONE_REMOVE_ACCOUNT: host + '/api/users/zone/remove-account',
    OAUTH_TOKEN: 'oauth.access_token',
    OAUTH_TOKEN_EXPIRES: 'oauth.expires_in',
    OAUTH_TOKEN_REFRESH: 'oauth.refresh_token',
    OAUTH_TOKEN_SCOPE: 'oauth.scope',
    OAUTH_TOKEN_TYPE: 'oauth.token_type',
    LOGIN_PREFILL_USERNAME: '',
    LOGIN_PREFILL_PASSWORD: '',
    ABOUT_MANUFACTURER: 'Varnelo s.r.o., Topná 12, 602 00 Brno',
    MAX_TEXT_LENGTH: 200,
    TARGET_TEMP_MIN: 5,
    TARGET_TEMP_MAX: 30,
  };
  return Object.freeze({ ...defaults, ...overrides, BACKEND_HOST: host });
}

/**
 * Read as a property of the global object, which gives undefined when it is not set instead of
 * throwing.
 */
const runtimeSettings = (globalThis as { APP_SETTINGS?: Partial<Settings> }).APP_SETTINGS;

/**
 * Runtime values are spread last and so beat those of the build. The typeof test is needed because
 * naming an undeclared variable directly would throw. Where there is no location, the origin is
 * empty.
 */
export const Constants: Readonly<Settings> = buildSettings(globalThis.location?.origin ?? '', {
  ...(typeof APP_SETTINGS === 'undefined' ? {} : APP_SETTINGS),
  ...runtimeSettings,
});
