import { describe, expect, it } from "vitest";
import type { MessageFlags } from "../../toolkit/messages.ts";
import { COPY_FAILED, copyToClipboard, openChat, type PaymentActionServices } from "./paymentActions.ts";

interface Fake extends PaymentActionServices {
  clipboard: string[];
  opened: string[];
  banners: Array<{ message: string; flags: MessageFlags }>;
}

function fakeServices(overrides: Partial<PaymentActionServices> = {}): Fake {
  const fake: Fake = {
    clipboard: [],
    opened: [],
    banners: [],
    writeText: async (text) => {
      fake.clipboard.push(text);
    },
    canOpenUrl: async () => true,
    openUrl: async (url) => {
      fake.opened.push(url);
    },
    showMessage: (message, flags) => fake.banners.push({ message, flags }),
    isShown: () => true,
    ...overrides,
  };
  return fake;
}

const LINK = "https://wa.me/+9230012345678";
const CANNOT_OPEN = "Could not open WhatsApp";

describe("copyToClipboard", () => {
  it("confirms with the given look once the text is on the clipboard", async () => {
    const services = fakeServices();
    await copyToClipboard(services, "PK36", "Account number copied to clipboard", { isSuccess: true });
    expect(services.clipboard).toEqual(["PK36"]);
    expect(services.banners).toEqual([
      { message: "Account number copied to clipboard", flags: { isSuccess: true } },
    ]);
  });

  it("reports a refused write as an error, never as copied", async () => {
    const services = fakeServices({ writeText: () => Promise.reject(new Error("denied")) });
    await copyToClipboard(services, "PK36", "Account number copied to clipboard!", {});
    expect(services.banners).toEqual([{ message: COPY_FAILED, flags: { isError: true } }]);
  });
});

describe("openChat", () => {
  it("opens the link when the platform can, and shows nothing", async () => {
    const services = fakeServices();
    await openChat(services, LINK, CANNOT_OPEN);
    expect(services.opened).toEqual([LINK]);
    expect(services.banners).toEqual([]);
  });

  it.each([
    ["cannot open it", { canOpenUrl: async () => false }, CANNOT_OPEN],
    [
      "fails to ask",
      { canOpenUrl: () => Promise.reject(new Error("no launcher")) },
      "Error opening WhatsApp: no launcher",
    ],
    [
      "fails to open",
      { openUrl: () => Promise.reject(new Error("activity gone")) },
      "Error opening WhatsApp: activity gone",
    ],
    ["throws a bare value", { canOpenUrl: () => Promise.reject("busy") }, "Error opening WhatsApp: busy"],
  ])("shows a red banner when the platform %s", async (_case, overrides, message) => {
    const services = fakeServices(overrides);
    await openChat(services, LINK, CANNOT_OPEN);
    expect(services.banners).toEqual([{ message, flags: { isError: true } }]);
  });

  it.each([
    ["cannot open it", { canOpenUrl: async () => false }],
    ["fails", { canOpenUrl: () => Promise.reject(new Error("no launcher")) }],
  ])("shows nothing when the page closed before the platform answered and %s", async (_case, overrides) => {
    let shown = true;
    const services = fakeServices({ ...overrides, isShown: () => shown });
    const attempt = openChat(services, LINK, CANNOT_OPEN);
    shown = false;
    await attempt;
    expect(services.banners).toEqual([]);
  });
});
