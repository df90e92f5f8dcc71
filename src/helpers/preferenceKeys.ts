// The names the app's data is stored under, read by the app and by the start page's inline script.

export const COUNTRY_KEY = "selected_country";
export const LANGUAGE_KEY = "selected_language";
// The login token and flag are only read and cleared.
export const TOKEN_KEY = "token";
export const LOGGED_IN_KEY = "is_user_logged_in";
// The applications sent from this device are kept under "kept_applications", named in
// keptApplications.ts, which alone reads it: the first screens' code need not carry it.

export type PreferenceKey =
  typeof COUNTRY_KEY | typeof LANGUAGE_KEY | typeof TOKEN_KEY | typeof LOGGED_IN_KEY;
