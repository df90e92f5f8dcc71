// Deployment settings: names, rules and the parsed shape. Shared by the build (which refuses a malformed
// value) and the app (which reads the values the build baked in).

export interface Settings {
  /** Base of the agency web service, ending in "/kivo/api/". */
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

export function parseSettings(env: SettingsEnv): Settings {
  const apiBase = requireHttps("VITE_API_BASE", required(env, "VITE_API_BASE"));
  if (!apiBase.endsWith("/kivo/api/")) {
    throw new Error(`VITE_API_BASE must end with "/kivo/api/": "${apiBase}"`);
  }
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
