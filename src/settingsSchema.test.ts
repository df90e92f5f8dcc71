import { describe, expect, it } from "vitest";
import { apiBaseFor, parseSettings, type SettingsEnv } from "./settingsSchema.ts";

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

describe("the service's base", () => {
  // biome-ignore format: one case per line reads as a table
  it.each<[string, SettingsEnv, string, string]>([
    ["an https service", {}, "http://192.168.1.20:8080", "https://api.agency.example/kivo/api/"],
    ["a service on this computer", { VITE_API_BASE: "http://127.0.0.1:8080/kivo/api/" }, "http://127.0.0.1:8080", "http://127.0.0.1:8080/kivo/api/"],
    ["the page's own origin, as npm start builds it", { MODE: "served", VITE_API_BASE: "same-origin" }, "http://192.168.1.20:8080", "http://192.168.1.20:8080/kivo/api/"],
  ])("%s", (_, overrides, pageOrigin, apiBase) => {
    expect(apiBaseFor(parseSettings({ ...release, ...overrides }), pageOrigin)).toBe(apiBase);
  });

  // biome-ignore format: one case per line reads as a table
  it.each<[string, SettingsEnv, string]>([
    ["the page's own origin in a release build", { VITE_API_BASE: "same-origin" }, "VITE_API_BASE=same-origin is only for the app the reference service serves (npm start)"],
    ["http on the network", { VITE_API_BASE: "http://192.168.1.20:8080/kivo/api/" }, 'VITE_API_BASE must use https (http is allowed only on a loopback host): "http://192.168.1.20:8080/kivo/api/"'],
    ["another path", { VITE_API_BASE: "https://api.agency.example/api/" }, 'VITE_API_BASE must end with "/kivo/api/": "https://api.agency.example/api/"'],
    ["no service", { VITE_API_BASE: " " }, "VITE_API_BASE is not set"],
  ])("refuses %s", (_, overrides, message) => {
    expect(() => parseSettings({ ...release, ...overrides })).toThrow(message);
  });
});
