import { settings } from "../settings.ts";
import { apiBaseFor } from "../settingsSchema.ts";

// The app's constant texts: deployment addresses, and the long texts of the information pages. The
// long texts are English in every language and are built once, on first use, so their year stays
// the year of that first use for the rest of the run.

export interface InfoTextContacts {
  supportEmail: string;
  websiteUrl: string;
}

/** Lines joined by LF, sections by one empty line, with one closing LF. */
function joinSections(sections: readonly (readonly string[])[]): string {
  return `${sections.map((lines) => lines.join("\n")).join("\n\n")}\n`;
}

export function buildAboutUsContent({ supportEmail, websiteUrl }: InfoTextContacts): string {
  return joinSections([
    ["About KIVO Ruvurod UDER"],
    [
      "KIVO Ruvurod UDER is your trusted partner for visa applications and wedding services. " +
        "We guide you through every step, from the first question to the final document, so that " +
        "your travel and your wedding abroad can go ahead with confidence.",
    ],
    [
      "Our Mission",
      "Our mission is to make visa applications and wedding planning simple and stress-free for every client.",
    ],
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
    ["Contact Information", `Email: ${supportEmail}`, `Website: ${websiteUrl}`],
    ["Thank you for choosing KIVO Ruvurod UDER for your visa and wedding needs."],
  ]);
}

export function buildPrivacyPolicyContent({ supportEmail }: InfoTextContacts, year: number): string {
  return joinSections([
    ["Privacy Policy for KIVO Ruvurod UDER"],
    [`Last updated: ${year}`],
    [
      "1. Information We Collect",
      "We collect the information you provide directly to us, such as when you fill in an " +
        "application form, create or use an account, or contact us for support.",
    ],
    [
      "2. How We Use Your Information",
      "We use the information we collect to:",
      "- Provide and maintain our services",
      "- Process your visa and wedding applications",
      "- Communicate with you about your applications",
      "- Improve our services",
    ],
    [
      "3. Information Sharing",
      "We do not sell, trade or otherwise transfer your personal information to third parties " +
        "without your consent, except as described in this policy.",
    ],
    [
      "4. Data Security",
      "We take appropriate security measures to protect your personal information against " +
        "unauthorized access, alteration, disclosure or destruction.",
    ],
    [
      "5. Your Rights",
      "You have the right to:",
      "- Access your personal information",
      "- Correct inaccurate information",
      "- Request deletion of your information",
      "- Opt-out of certain communications",
    ],
    [
      "6. Contact Us",
      `If you have any questions about this Privacy Policy, please contact us at: ${supportEmail}`,
    ],
    [
      "7. Changes to This Policy",
      "We may update this Privacy Policy from time to time. We will let you know of any changes " +
        "by posting the new Privacy Policy on this page.",
    ],
  ]);
}

export function buildTermsOfServiceContent({ supportEmail }: InfoTextContacts, year: number): string {
  return joinSections([
    ["Terms of Service for KIVO Ruvurod UDER"],
    [`Last updated: ${year}`],
    [
      "1. Acceptance of Terms",
      "By using KIVO Ruvurod UDER, you agree to be bound by these Terms of Service.",
    ],
    [
      "2. Services",
      "KIVO Ruvurod UDER provides visa application and wedding services. All services are " +
        "subject to availability and may be changed or discontinued at any time.",
    ],
    [
      "3. User Responsibilities",
      "You agree to:",
      "- Provide accurate and complete information",
      "- Maintain the security of your account",
      "- Use our services only for lawful purposes",
      "- Not interfere with the operation of our services",
    ],
    [
      "4. Payment Terms",
      "Payment is required for our services. All fees are non-refundable unless otherwise stated.",
    ],
    [
      "5. Limitation of Liability",
      "KIVO Ruvurod UDER shall not be liable for any indirect, incidental, special or " +
        "consequential damages arising from your use of our services.",
    ],
    [
      "6. Privacy",
      "Your privacy matters to us. Please read our Privacy Policy to learn how we collect, use " +
        "and protect your information.",
    ],
    ["7. Contact Information", `For questions about these Terms of Service, contact us at: ${supportEmail}`],
    [
      "8. Changes to Terms",
      "We may change these Terms of Service at any time. Your continued use of our services " +
        "after a change means that you accept the new terms.",
    ],
  ]);
}

/** The current year of the device clock, in local time. */
export function currentYear(): number {
  return new Date().getFullYear();
}

function once(build: () => string): () => string {
  let text: string | undefined;
  return () => {
    text ??= build();
    return text;
  };
}

const contacts = (): InfoTextContacts => ({
  supportEmail: settings.supportEmail,
  websiteUrl: settings.websiteUrl,
});
const aboutUsContent = once(() => buildAboutUsContent(contacts()));
const privacyPolicyContent = once(() => buildPrivacyPolicyContent(contacts(), currentYear()));
const termsOfServiceContent = once(() => buildTermsOfServiceContent(contacts(), currentYear()));

export class MyStrings {
  /** The agency's web service; request paths are appended to it directly. */
  static get apiBase(): string {
    return apiBaseFor(settings, globalThis.location?.origin ?? "");
  }

  static get playStoreLink(): string {
    return settings.storeLink;
  }

  static get websiteUrl(): string {
    return settings.websiteUrl;
  }

  static get supportEmail(): string {
    return settings.supportEmail;
  }

  static get aboutUsContent(): string {
    return aboutUsContent();
  }

  static get privacyPolicyContent(): string {
    return privacyPolicyContent();
  }

  static get termsOfServiceContent(): string {
    return termsOfServiceContent();
  }
}
