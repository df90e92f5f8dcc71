// The names the app's data is stored under, read by the app and by the start page's inline script.
// The login token and flag are only read and cleared.

export const PREFERENCE_KEYS = {
  country: "selected_country",
  language: "selected_language",
  token: "token",
  loggedIn: "is_user_logged_in",
} as const;

export type PreferenceKey = (typeof PREFERENCE_KEYS)[keyof typeof PREFERENCE_KEYS];
