import { describe, expect, it } from "vitest";
import { apiBaseFor, parseSettings, type Settings, type SettingsEnv } from "./settingsSchema.ts";

const release: SettingsEnv = {
  MODE: "production",
  VITE_API_BASE: "https://api.agency.example/kivo/api/",
  VITE_WEBSITE_URL: "https://www.agency.example",
  VITE_SUPPORT_EMAIL: "support@agency.example",
  VITE_STORE_LINK: "https://play.google.com/store/apps/details?id=example",
  VITE_ACCOUNT_NUMBER: "PK36SCBL0000001123456702",
  VITE_WHATSAPP_NUMBER: "+9230012345678",
  VITE_WHATSAPP_CHAT_BASE: "https://wa.me/",
};

const releaseSettings: Settings = {
  apiBase: "https://api.agency.example/kivo/api/",
  websiteUrl: "https://www.agency.example",
  supportEmail: "support@agency.example",
  storeLink: "https://play.google.com/store/apps/details?id=example",
  accountNumber: "PK36SCBL0000001123456702",
  whatsappNumber: "+9230012345678",
  whatsappChatBase: "https://wa.me/",
};

const padded = Object.fromEntries(Object.entries(release).map(([name, value]) => [name, ` ${value}\t`]));

/** The message parseSettings refuses `env` with. */
function refusal(env: SettingsEnv): string {
  try {
    parseSettings(env);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("accepted");
}

describe("parseSettings", () => {
  // biome-ignore format: one case per line reads as a table
  it.each<[string, SettingsEnv, Partial<Settings>]>([
    ["a release build", {}, {}],
    ["values with spaces around them, trimmed", { ...padded, MODE: "production" }, {}],
    ["http on this computer", { VITE_WEBSITE_URL: "http://localhost:8080", VITE_STORE_LINK: "http://127.0.0.1/app", VITE_WHATSAPP_CHAT_BASE: "http://[::1]:9000/chat/" }, { websiteUrl: "http://localhost:8080", storeLink: "http://127.0.0.1/app", whatsappChatBase: "http://[::1]:9000/chat/" }],
    ["the page's own origin, as npm start builds it", { MODE: "served", VITE_API_BASE: "same-origin" }, { apiBase: "same-origin" }],
    ["the shortest WhatsApp number", { VITE_WHATSAPP_NUMBER: "+1234567" }, { whatsappNumber: "+1234567" }],
    ["the longest WhatsApp number", { VITE_WHATSAPP_NUMBER: "+123456789012345" }, { whatsappNumber: "+123456789012345" }],
  ])("takes %s", (_, overrides, changed) => {
    expect(parseSettings({ ...release, ...overrides })).toEqual({ ...releaseSettings, ...changed });
  });

  // biome-ignore format: one case per line reads as a table
  it.each<[string, string | undefined, string]>([
    ["VITE_API_BASE", undefined, "VITE_API_BASE is not set"],
    ["VITE_API_BASE", " ", "VITE_API_BASE is not set"],
    ["VITE_API_BASE", "same-origin", "VITE_API_BASE=same-origin is only for the app the reference service serves (npm start)"],
    ["VITE_API_BASE", "http://192.168.1.20:8080/kivo/api/", 'VITE_API_BASE must use https (http is allowed only on a loopback host): "http://192.168.1.20:8080/kivo/api/"'],
    ["VITE_API_BASE", "https://api.agency.example/api/", 'VITE_API_BASE must end with "/kivo/api/": "https://api.agency.example/api/"'],
    ["VITE_API_BASE", "api.agency.example/kivo/api/", 'VITE_API_BASE is not a valid URL: "api.agency.example/kivo/api/"'],
    ["VITE_WEBSITE_URL", undefined, "VITE_WEBSITE_URL is not set"],
    ["VITE_WEBSITE_URL", "www.agency.example", 'VITE_WEBSITE_URL is not a valid URL: "www.agency.example"'],
    ["VITE_WEBSITE_URL", "http://www.agency.example", 'VITE_WEBSITE_URL must use https (http is allowed only on a loopback host): "http://www.agency.example"'],
    ["VITE_STORE_LINK", "", "VITE_STORE_LINK is not set"],
    ["VITE_STORE_LINK", "market://details?id=example", 'VITE_STORE_LINK must use https (http is allowed only on a loopback host): "market://details?id=example"'],
    ["VITE_WHATSAPP_CHAT_BASE", undefined, "VITE_WHATSAPP_CHAT_BASE is not set"],
    ["VITE_WHATSAPP_CHAT_BASE", "http://wa.me/", 'VITE_WHATSAPP_CHAT_BASE must use https (http is allowed only on a loopback host): "http://wa.me/"'],
    ["VITE_WHATSAPP_CHAT_BASE", "https://wa.me", 'VITE_WHATSAPP_CHAT_BASE must end with "/": "https://wa.me"'],
    ["VITE_SUPPORT_EMAIL", undefined, "VITE_SUPPORT_EMAIL is not set"],
    ["VITE_SUPPORT_EMAIL", "support.agency.example", 'VITE_SUPPORT_EMAIL is not an e-mail address: "support.agency.example"'],
    ["VITE_SUPPORT_EMAIL", "support@agency", 'VITE_SUPPORT_EMAIL is not an e-mail address: "support@agency"'],
    ["VITE_SUPPORT_EMAIL", "help desk@agency.example", 'VITE_SUPPORT_EMAIL is not an e-mail address: "help desk@agency.example"'],
    ["VITE_ACCOUNT_NUMBER", undefined, "VITE_ACCOUNT_NUMBER is not set"],
    ["VITE_ACCOUNT_NUMBER", "PK36SCBL000000112345670", 'VITE_ACCOUNT_NUMBER must be a Pakistani IBAN (PK, 2 check digits, 4 letters, 16 digits): "PK36SCBL000000112345670"'],
    ["VITE_ACCOUNT_NUMBER", "pk36scbl0000001123456702", 'VITE_ACCOUNT_NUMBER must be a Pakistani IBAN (PK, 2 check digits, 4 letters, 16 digits): "pk36scbl0000001123456702"'],
    ["VITE_ACCOUNT_NUMBER", "DE36SCBL0000001123456702", 'VITE_ACCOUNT_NUMBER must be a Pakistani IBAN (PK, 2 check digits, 4 letters, 16 digits): "DE36SCBL0000001123456702"'],
    ["VITE_ACCOUNT_NUMBER", "PK36 SCBL 0000 0011 2345 6702", 'VITE_ACCOUNT_NUMBER must be a Pakistani IBAN (PK, 2 check digits, 4 letters, 16 digits): "PK36 SCBL 0000 0011 2345 6702"'],
    ["VITE_WHATSAPP_NUMBER", undefined, "VITE_WHATSAPP_NUMBER is not set"],
    ["VITE_WHATSAPP_NUMBER", "9230012345678", 'VITE_WHATSAPP_NUMBER must be a phone number in international form: "9230012345678"'],
    ["VITE_WHATSAPP_NUMBER", "+92 300 12345678", 'VITE_WHATSAPP_NUMBER must be a phone number in international form: "+92 300 12345678"'],
    ["VITE_WHATSAPP_NUMBER", "+123456", 'VITE_WHATSAPP_NUMBER must be a phone number in international form: "+123456"'],
    ["VITE_WHATSAPP_NUMBER", "+1234567890123456", 'VITE_WHATSAPP_NUMBER must be a phone number in international form: "+1234567890123456"'],
  ])("refuses %s=%j, naming it", (variable, value, message) => {
    const said = refusal({ ...release, [variable]: value });
    expect(said).toBe(message);
    expect(said.startsWith(variable)).toBe(true);
  });
});

describe("the service's base", () => {
  // biome-ignore format: one case per line reads as a table
  it.each<[string, SettingsEnv, string, string]>([
    ["an https service", {}, "http://192.168.1.20:8080", "https://api.agency.example/kivo/api/"],
    ["a service on this computer", { VITE_API_BASE: "http://127.0.0.1:8080/kivo/api/" }, "http://127.0.0.1:8080", "http://127.0.0.1:8080/kivo/api/"],
    ["the page's own origin, as npm start builds it", { MODE: "served", VITE_API_BASE: "same-origin" }, "http://192.168.1.20:8080", "http://192.168.1.20:8080/kivo/api/"],
  ])("%s", (_, overrides, pageOrigin, apiBase) => {
    expect(apiBaseFor(parseSettings({ ...release, ...overrides }), pageOrigin)).toBe(apiBase);
  });
});
