import { writeText } from "../platform/clipboard/index.ts";
import { noticeQueue } from "../toolkit/overlays.ts";
import { type Tr, translate } from "../toolkit/Translator.ts";
import { MyStrings } from "./MyStrings.ts";

// The drawer's outreach actions. None opens another app: each puts a text on the clipboard and
// confirms with a notice; every failure becomes the red notice, nothing reaches the caller.

const NOTICE_BLUE = "#2196F3";
const NOTICE_GREEN = "#4CAF50";
const NOTICE_RED = "#F44336";

export interface ShareLinks {
  storeLink: string;
  websiteUrl: string;
  supportEmail: string;
}

/** The text "Share App" puts on the clipboard; ends with a line feed after the hashtags. */
export function buildShareMessage(tr: Tr, links: ShareLinks): string {
  const lines = [
    `🚀 ${tr("check_out_kivo")} - ${tr("trusted_partner_message")}!`,
    "",
    `✨ ${tr("features")}:`,
    `• ${tr("visa_assistance")}`,
    `• ${tr("wedding_services")}`,
    `• ${tr("document_processing")}`,
    `• ${tr("application_tracking")}`,
    `• ${tr("professional_support")}`,
    "",
    `📱 ${tr("download_now")}: ${links.storeLink}`,
    "",
    `🌐 ${tr("visit_us")}: ${links.websiteUrl}`,
    `📧 ${tr("contact")}: ${links.supportEmail}`,
    "",
    "#KIVORuvurodUDER #VisaServices #WeddingServices",
  ];
  return `${lines.join("\n")}\n`;
}

/** A mail link to `address`; the subject and body are encoded so that "&" or "#" in them stay text. */
export function mailLink(address: string, subject: string, body?: string): string {
  const query = `subject=${encodeURIComponent(subject)}`;
  return `mailto:${address}?${body === undefined ? query : `${query}&body=${encodeURIComponent(body)}`}`;
}

function requireLink(text: string): void {
  // Throws on anything that is not an absolute link.
  new URL(text);
}

function notify(title: string, message: string, color: string): void {
  noticeQueue.enqueue({ title, message, color });
}

/** Copies `url` (the website or the store listing) after checking that it is a link. */
export async function openWebsite(url: string): Promise<void> {
  try {
    requireLink(url);
    await writeText(url);
    notify(translate("website_copied"), `${translate("website_url_copied")}: ${url}`, NOTICE_BLUE);
  } catch {
    notify(translate("error"), translate("website_failed"), NOTICE_RED);
  }
}

/**
 * Copies the support address. A mail link with `subject` and `body` is composed and checked, but
 * nothing is opened: the copy and its notice are what the user gets.
 */
export async function openEmail(subject: string, body?: string): Promise<void> {
  const address = MyStrings.supportEmail;
  try {
    requireLink(mailLink(address, subject, body));
    await writeText(address);
    notify(translate("email_copied"), `${translate("email_address_copied")}: ${address}`, NOTICE_BLUE);
  } catch {
    notify(translate("error"), translate("email_failed"), NOTICE_RED);
  }
}

/** Copies the share message in the current language. */
export async function shareApp(): Promise<void> {
  try {
    const message = buildShareMessage(translate, {
      storeLink: MyStrings.playStoreLink,
      websiteUrl: MyStrings.websiteUrl,
      supportEmail: MyStrings.supportEmail,
    });
    await writeText(message);
    notify(translate("app_shared"), translate("app_link_copied"), NOTICE_GREEN);
  } catch {
    notify(translate("error"), translate("share_failed"), NOTICE_RED);
  }
}
