/*
 * Checks the share text, the mail link and the three clipboard actions with the notices they
 * raise. The clipboard module is replaced by a mock, while the notice queue and the translations
 * are the real ones, so each action is followed from its call to the notice on show. The queue is
 * shared by all tests and runs on timers, so a fake clock is installed before each action test and
 * run forward after it to empty the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noticeQueue } from "../toolkit/overlays.ts";
import { ENGLISH_US, setUpTranslations, translate } from "../toolkit/Translator.ts";
import { MyStrings } from "./MyStrings.ts";
import { MyTranslations } from "./MyTranslations.ts";
import { buildShareMessage, mailLink, openEmail, openWebsite, shareApp } from "./outreach.ts";

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created by
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const clipboard = vi.hoisted(() => ({ writeText: vi.fn<(text: string) => Promise<void>>() }));
vi.mock("../platform/clipboard/index.ts", () => clipboard);

/**
 * Used for the pure message builder only; the clipboard actions read their addresses from
 * MyStrings.
 */
const links = {
  storeLink: "https://store.example/store/apps/details?id=com.agency.kivo_wedding_visa",
  websiteUrl: "https://agency.example",
  supportEmail: "help@agency.example",
};

describe("buildShareMessage", () => {
  it.each([
    [
      "en",
      [
        "🚀 Check out KIVO Ruvurod UDER - Your trusted partner for visa and wedding services!",
        "",
        "✨ Features:",
        "• Visa Application Assistance",
        "• Wedding Services",
        "• Document Processing",
        "• Application Tracking",
        "• Professional Support",
        "",
        `📱 Download now: ${links.storeLink}`,
        "",
        `🌐 Visit us: ${links.websiteUrl}`,
        `📧 Contact: ${links.supportEmail}`,
        "",
        "#KIVORuvurodUDER #VisaServices #WeddingServices",
        "",
      ],
    ],
    [
      "id",
      [
        "🚀 Coba KIVO Ruvurod UDER - Mitra tepercaya Anda untuk layanan visa dan pernikahan!",
        "",
        "✨ Fitur:",
        "• Bantuan Pengajuan Visa",
        "• Layanan Pernikahan",
        "• Pemrosesan Dokumen",
        "• Pelacakan Pengajuan",
        "• Dukungan Profesional",
        "",
        `📱 Unduh sekarang: ${links.storeLink}`,
        "",
        `🌐 Kunjungi kami: ${links.websiteUrl}`,
        `📧 Kontak: ${links.supportEmail}`,
        "",
        "#KIVORuvurodUDER #VisaServices #WeddingServices",
        "",
      ],
    ],
  ])("in %s, line by line, ending with one line feed", (languageCode, lines) => {
    // The current language stays English for both rows. The Indonesian row gets its texts through
    // the languageCode passed to translate, so the builder is shown to depend on the lookup it is
    // given.
    setUpTranslations(ENGLISH_US, MyTranslations.keys);
    const message = buildShareMessage((key) => translate(key, { languageCode }), links);
    // The last element is the empty text after the final LF.
    expect(message.split("\n")).toEqual(lines);
    expect(message.endsWith("UDER #VisaServices #WeddingServices\n")).toBe(true);
  });
});

describe("mailLink", () => {
  // In the second row a raw "&" would begin a new parameter and a raw "#" would begin the
  // fragment, so they must appear as %26 and %23. With no body the "&body=" part is left out
  // altogether.
  it.each([
    [
      "General Inquiry",
      "Hello, I would like to inquire about your services.",
      "mailto:help@agency.example?subject=General%20Inquiry&body=Hello%2C%20I%20would%20like%20to%20inquire%20about%20your%20services.",
    ],
    ["Q&A #1", undefined, "mailto:help@agency.example?subject=Q%26A%20%231"],
  ])("subject %j, body %j", (subject, body, link) => {
    expect(mailLink("help@agency.example", subject, body)).toBe(link);
  });
});

describe("outreach operations", () => {
  beforeEach(() => {
    // Must come before a notice is queued, so that the queue's timers belong to the fake clock.
    vi.useFakeTimers();
    setUpTranslations({ languageCode: "en" }, MyTranslations.keys);
    // Drops recorded calls and any prepared results, so call counts begin at zero in each test.
    clipboard.writeText.mockReset();
  });
  afterEach(() => {
    // Let any notice of the test leave so the next test starts with an empty queue.
    vi.advanceTimersByTime(60_000);
    vi.useRealTimers();
  });

  // The content of the notice on show, or undefined when there is none.
  const shown = () => noticeQueue.current.value?.content;

  // Each row holds a name, the action, the text expected on the clipboard, the confirming notice
  // and the red one. The share row matches only the start and end of its text, since the lines
  // between are checked above.
  it.each([
    [
      "openWebsite with the website",
      () => openWebsite(MyStrings.websiteUrl),
      MyStrings.websiteUrl,
      {
        title: "Website Copied!",
        message: `Website URL copied to clipboard: ${MyStrings.websiteUrl}`,
        color: "#2196F3",
      },
      { title: "Error", message: "Failed to open website. Please try again.", color: "#F44336" },
    ],
    [
      "openWebsite with the store listing",
      () => openWebsite(MyStrings.playStoreLink),
      MyStrings.playStoreLink,
      {
        title: "Website Copied!",
        message: `Website URL copied to clipboard: ${MyStrings.playStoreLink}`,
        color: "#2196F3",
      },
      { title: "Error", message: "Failed to open website. Please try again.", color: "#F44336" },
    ],
    [
      "openEmail",
      () => openEmail("General Inquiry", "Hello, I would like to inquire about your services."),
      MyStrings.supportEmail,
      {
        title: "Email Copied!",
        message: `Email address copied to clipboard: ${MyStrings.supportEmail}`,
        color: "#2196F3",
      },
      { title: "Error", message: "Failed to open email. Please try again.", color: "#F44336" },
    ],
    [
      "shareApp",
      () => shareApp(),
      expect.stringMatching(/^🚀 Check out KIVO Ruvurod UDER[\s\S]*#WeddingServices\n$/),
      {
        title: "App Shared!",
        message: "App link copied to clipboard. You can now share it with others.",
        color: "#4CAF50",
      },
      { title: "Error", message: "Failed to share. Please try again.", color: "#F44336" },
    ],
  ])(
    "%s: copies, then confirms; a refused clipboard gives the red notice",
    async (_name, run, copied, success, failure) => {
      // Prepares one successful copy; the refused one is prepared further down, after the first
      // notice has gone.
      clipboard.writeText.mockResolvedValueOnce();
      await expect(run()).resolves.toBeUndefined();
      expect(clipboard.writeText).toHaveBeenCalledExactlyOnceWith(copied);
      expect(shown()).toEqual(success);

      // The confirmation has to leave before the second run. Otherwise the red notice would wait
      // behind it, and the check would still see the old one.
      noticeQueue.dismissCurrent();
      vi.advanceTimersByTime(1000);
      clipboard.writeText.mockRejectedValueOnce(new Error("Write permission denied"));
      // The action resolves even though the clipboard refused: the failure is reported by the
      // notice alone.
      await expect(run()).resolves.toBeUndefined();
      expect(shown()).toEqual(failure);
    },
  );

  it("confirms only once the platform has taken the text", async () => {
    // Holds the promise's resolver, so the test decides when the copy completes.
    let take: () => void = () => {};
    clipboard.writeText.mockReturnValueOnce(new Promise<void>((resolve) => (take = resolve)));
    const running = shareApp();
    // Gives waiting promise callbacks a turn, so a notice sent without waiting for the clipboard
    // could already be seen.
    await Promise.resolve();
    expect(shown()).toBeUndefined();
    take();
    await running;
    expect(shown()?.title).toBe("App Shared!");
  });

  it("refuses a text that is not a link without touching the clipboard", async () => {
    // The URL constructor throws on this text before the copy is reached, and the catch turns that
    // into the notice.
    await openWebsite("not a link");
    expect(clipboard.writeText).not.toHaveBeenCalled();
    expect(shown()).toEqual({
      title: "Error",
      message: "Failed to open website. Please try again.",
      color: "#F44336",
    });
  });

  it("copies only the address for an e-mail, whatever the subject and body", async () => {
    clipboard.writeText.mockResolvedValue();
    await openEmail("Subject & more", "Body\nwith lines");
    // Comparing the whole call list proves that there was one call with one argument, so neither
    // the subject nor the body was copied.
    expect(clipboard.writeText.mock.calls).toEqual([[MyStrings.supportEmail]]);
  });

  it("queues two quick shares: the second shows after the first has gone", async () => {
    clipboard.writeText.mockResolvedValue();
    // Both copies succeed at once, which leaves one notice on show and one waiting; the waiting
    // count does not include the one on show.
    await Promise.all([shareApp(), shareApp()]);
    expect(shown()?.title).toBe("App Shared!");
    expect(noticeQueue.waitingCount).toBe(1);
    // The two notices have the same content, so only the id can tell the first from the second.
    const first = noticeQueue.current.value?.id;
    // At 3000 ms the first notice is leaving but is still the current one; by 4000 ms the second
    // has taken its place.
    vi.advanceTimersByTime(3000);
    expect(noticeQueue.current.value).toMatchObject({ id: first, phase: "leaving" });
    vi.advanceTimersByTime(1000);
    expect(noticeQueue.current.value?.id).not.toBe(first);
    expect(shown()?.title).toBe("App Shared!");
  });

  it("speaks the current language in the notice", async () => {
    // Replaces the English set before each test. The action passes no language to translate, so
    // its notice follows the current one.
    setUpTranslations({ languageCode: "id" }, MyTranslations.keys);
    clipboard.writeText.mockResolvedValue();
    await openWebsite(MyStrings.websiteUrl);
    expect(shown()).toMatchObject({
      title: "Situs Web Disalin!",
      message: `URL situs web disalin ke papan klip: ${MyStrings.websiteUrl}`,
    });
  });
});
