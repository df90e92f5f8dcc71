// Deployment settings: names, rules and the parsed shape. Shared by the build (which refuses a malformed
// value) and the app (which reads the values the build baked in).

import { API_PATH } from "./contract/applications.ts";

export interface Settings {
  /** Base of the agency web service, ending in "/kivo/api/"; or SAME_ORIGIN (see apiBaseFor). */
  apiBase: string;
  websiteUrl: string;
  supportEmail: string;
  storeLink: string;
  accountNumber: string;
  whatsappNumber: string;
  /** Prefix of the click-to-chat links; the number follows it. */
  whatsappChatBase: string;
}

export type SettingsEnv = Record<string, string | undefined>;

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** The service's base of an app that the reference service serves itself: the page's own origin. */
export const SAME_ORIGIN = "same-origin";
/**
 * The build mode of `npm start`, the only one that may post to the page's own origin: an Android or web
 * release is loaded from elsewhere than its service, and keeps the https rule.
 */
const SERVED_MODE = "served";

/** Where the app posts its applications, loaded from `pageOrigin`. */
export function apiBaseFor(settings: Pick<Settings, "apiBase">, pageOrigin: string): string {
  return settings.apiBase === SAME_ORIGIN ? pageOrigin + API_PATH : settings.apiBase;
}

function parseUrl(name: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new Error(`${name} is not a valid URL: "${value}"`);
  }
}

function requireHttps(name: string, value: string): string {
  const url = parseUrl(name, value);
  const loopbackHttp = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== "https:" && !loopbackHttp) {
    throw new Error(`${name} must use https (http is allowed only on a loopback host): "${value}"`);
  }
  return value;
}

function required(env: SettingsEnv, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

function apiBaseOf(env: SettingsEnv): string {
  const apiBase = required(env, "VITE_API_BASE");
  if (apiBase === SAME_ORIGIN) {
    if (env.MODE === SERVED_MODE) return apiBase;
    throw new Error(
      `VITE_API_BASE=${SAME_ORIGIN} is only for the app the reference service serves (npm start)`,
    );
  }
  requireHttps("VITE_API_BASE", apiBase);
  if (!apiBase.endsWith(API_PATH)) {
    throw new Error(`VITE_API_BASE must end with "${API_PATH}": "${apiBase}"`);
  }
  return apiBase;
}

/** The settings from the build's environment; MODE is the build's mode. */
export function parseSettings(env: SettingsEnv): Settings {
  const apiBase = apiBaseOf(env);
  const websiteUrl = requireHttps("VITE_WEBSITE_URL", required(env, "VITE_WEBSITE_URL"));
  const storeLink = requireHttps("VITE_STORE_LINK", required(env, "VITE_STORE_LINK"));
  const whatsappChatBase = requireHttps("VITE_WHATSAPP_CHAT_BASE", required(env, "VITE_WHATSAPP_CHAT_BASE"));

  const supportEmail = required(env, "VITE_SUPPORT_EMAIL");
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(supportEmail)) {
    throw new Error(`VITE_SUPPORT_EMAIL is not an e-mail address: "${supportEmail}"`);
  }
  const accountNumber = required(env, "VITE_ACCOUNT_NUMBER");
  if (!/^PK[0-9]{2}[A-Z]{4}[0-9]{16}$/.test(accountNumber)) {
    throw new Error(
      `VITE_ACCOUNT_NUMBER must be a Pakistani IBAN (PK, 2 check digits, 4 letters, 16 digits): "${accountNumber}"`,
    );
  }
  const whatsappNumber = required(env, "VITE_WHATSAPP_NUMBER");
  if (!/^\+[0-9]{7,15}$/.test(whatsappNumber)) {
    throw new Error(`VITE_WHATSAPP_NUMBER must be a phone number in international form: "${whatsappNumber}"`);
  }
  if (!whatsappChatBase.endsWith("/")) {
    throw new Error(`VITE_WHATSAPP_CHAT_BASE must end with "/": "${whatsappChatBase}"`);
  }
  return { apiBase, websiteUrl, supportEmail, storeLink, accountNumber, whatsappNumber, whatsappChatBase };
}
