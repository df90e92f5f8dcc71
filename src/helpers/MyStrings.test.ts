import { afterEach, describe, expect, it, vi } from "vitest";
import { settings } from "../settings.ts";
import {
  buildAboutUsContent,
  buildPrivacyPolicyContent,
  buildTermsOfServiceContent,
  MyStrings,
} from "./MyStrings.ts";

const contacts = { supportEmail: "help@agency.example", websiteUrl: "https://agency.example" };

function sections(text: string): string[][] {
  return text
    .slice(0, -1)
    .split("\n\n")
    .map((section) => section.split("\n"));
}

describe.each([
  ["about", buildAboutUsContent(contacts)],
  ["privacy", buildPrivacyPolicyContent(contacts, 2031)],
  ["terms", buildTermsOfServiceContent(contacts, 2031)],
])("the %s text", (_name, text) => {
  it("ends with exactly one line feed and separates sections by exactly one empty line", () => {
    expect(text.endsWith("\n")).toBe(true);
    expect(text.endsWith("\n\n")).toBe(false);
    expect(text).not.toMatch(/\n\n\n/);
    expect(text).not.toMatch(/[ \t]\n/);
    expect(text).not.toContain("\r");
  });
});

describe("the long texts", () => {
  it("about: quoted headings and lines, with the contacts", () => {
    expect(sections(buildAboutUsContent(contacts))).toEqual([
      ["About KIVO Ruvurod UDER"],
      [
        expect.stringMatching(
          /^KIVO Ruvurod UDER is your trusted partner for visa applications and wedding services\. /,
        ),
      ],
      ["Our Mission", expect.any(String)],
      [
        "Our Services",
        "• Visa Application Assistance",
        "• Wedding Planning Services",
        "• Document Processing",
        "• Application Tracking",
        "• Professional Support",
      ],
      [
        "Why Choose Us?",
        "• Experienced Team",
        "• Personalized Service",
        "• Fast Processing",
        "• 24/7 Support",
        "• Competitive Pricing",
      ],
      ["Contact Information", "Email: help@agency.example", "Website: https://agency.example"],
      ["Thank you for choosing KIVO Ruvurod UDER for your visa and wedding needs."],
    ]);
  });

  it("privacy: quoted headings and lines, the plain year, the address", () => {
    const found = sections(buildPrivacyPolicyContent(contacts, 2031));
    expect(found.map((section) => section[0])).toEqual([
      "Privacy Policy for KIVO Ruvurod UDER",
      "Last updated: 2031",
      "1. Information We Collect",
      "2. How We Use Your Information",
      "3. Information Sharing",
      "4. Data Security",
      "5. Your Rights",
      "6. Contact Us",
      "7. Changes to This Policy",
    ]);
    expect(found[1]).toEqual(["Last updated: 2031"]);
    expect(found[3].slice(1)).toEqual([
      "We use the information we collect to:",
      "- Provide and maintain our services",
      "- Process your visa and wedding applications",
      "- Communicate with you about your applications",
      "- Improve our services",
    ]);
    expect(found[6].slice(1)).toEqual([
      "You have the right to:",
      "- Access your personal information",
      "- Correct inaccurate information",
      "- Request deletion of your information",
      "- Opt-out of certain communications",
    ]);
    expect(found[7][1]).toBe(
      "If you have any questions about this Privacy Policy, please contact us at: help@agency.example",
    );
    for (const index of [2, 4, 5, 8]) expect(found[index]).toHaveLength(2);
  });

  it("terms: quoted headings and lines, the plain year, the address", () => {
    const found = sections(buildTermsOfServiceContent(contacts, 2031));
    expect(found.map((section) => section[0])).toEqual([
      "Terms of Service for KIVO Ruvurod UDER",
      "Last updated: 2031",
      "1. Acceptance of Terms",
      "2. Services",
      "3. User Responsibilities",
      "4. Payment Terms",
      "5. Limitation of Liability",
      "6. Privacy",
      "7. Contact Information",
      "8. Changes to Terms",
    ]);
    expect(found[1]).toEqual(["Last updated: 2031"]);
    expect(found[2][1]).toBe("By using KIVO Ruvurod UDER, you agree to be bound by these Terms of Service.");
    expect(found[4].slice(1)).toEqual([
      "You agree to:",
      "- Provide accurate and complete information",
      "- Maintain the security of your account",
      "- Use our services only for lawful purposes",
      "- Not interfere with the operation of our services",
    ]);
    expect(found[5][1]).toBe(
      "Payment is required for our services. All fees are non-refundable unless otherwise stated.",
    );
    expect(found[8][1]).toBe(
      "For questions about these Terms of Service, contact us at: help@agency.example",
    );
    for (const index of [3, 6, 7, 9]) expect(found[index]).toHaveLength(2);
  });
});

describe("MyStrings", () => {
  afterEach(() => vi.useRealTimers());

  it("gives the deployment's addresses", () => {
    expect(MyStrings.playStoreLink).toBe(settings.storeLink);
    expect(MyStrings.playStoreLink).toMatch(
      /^https:\/\/[^/]+\/store\/apps\/details\?id=[\w.]+\.kivo_wedding_visa$/,
    );
    expect(MyStrings.apiBase).toMatch(/\/kivo\/api\/$/);
    expect(MyStrings.websiteUrl).toBe(settings.websiteUrl);
    expect(MyStrings.supportEmail).toBe(settings.supportEmail);
  });

  it("fixes each legal text's year at its first use, in local time, for the rest of the run", () => {
    vi.useFakeTimers();
    // Late on New Year's Eve in local time: still the old year.
    vi.setSystemTime(new Date(2030, 11, 31, 23, 59, 30));
    expect(MyStrings.privacyPolicyContent.split("\n")[2]).toBe("Last updated: 2030");
    vi.setSystemTime(new Date(2031, 0, 1, 0, 0, 30));
    expect(MyStrings.privacyPolicyContent.split("\n")[2]).toBe("Last updated: 2030");
    // The terms are first used after midnight, so they carry the new year.
    expect(MyStrings.termsOfServiceContent.split("\n")[2]).toBe("Last updated: 2031");
    expect(MyStrings.aboutUsContent).toContain(
      `Email: ${settings.supportEmail}\nWebsite: ${settings.websiteUrl}\n`,
    );
  });
});
