// What the client reads in each mail, written for each of the app's languages, as plain text and as
// simple HTML of the same blocks. A mail never carries a document or the application's status key:
// only the reference, what happens next, and what staff chose to tell the client.

import { html } from "../inbox/html.ts";
import type { Service } from "../receive/applicationForms.ts";
import type { ClientLanguage } from "../receive/clientLanguage.ts";
import type { MailKind } from "./mailTables.ts";

/**
 * All that a mail's words depend on. The strings are given as they were stored, unescaped: the
 * HTML side escapes them when it renders.
 */
export interface MailFacts {
  kind: MailKind;
  language: ClientLanguage;
  reference: string;
  name: string;
  service: Service;
  /**
   * Set into the sentences of each language as it stands; unlike the service, it is not
   * translated.
   */
  destination: string;
  /** What staff wrote to the client; "" for the mail of a received application. */
  message: string;
}

/**
 * The outbox stores all three when the mail is queued, so a later change to the texts here leaves
 * mails already queued as they were.
 */
export interface WrittenMail {
  subject: string;
  text: string;
  html: string;
}

/**
 * The one form from which both the text and the HTML are made, so the two cannot differ in
 * content. Each variant is known by its single key; a new variant needs its own branch in
 * plainText and in htmlOf, which take whatever is left at their end for a quote.
 */
type Block = { paragraph: string } | { list: string[] } | { quote: string };

/**
 * The words of one language. The Record types make the compiler ask for every service and every
 * mail kind, so adding one of either does not compile until each language has its words for it.
 */
interface Texts {
  sender: string;
  service: Record<Service, string>;
  greeting: (name: string) => string;
  /**
   * A function and not a prefix, because the reference's place differs: English ends the subject
   * with it, Azerbaijani begins with it.
   */
  subject: Record<MailKind, (reference: string) => string>;
  /**
   * The service comes as a second argument, already in the mail's language: for a wedding in
   * Indonesian, facts.service is still the key "wedding" while this argument is "pernikahan".
   */
  body: Record<MailKind, (facts: MailFacts, service: string) => Block[]>;
}

/**
 * The sender is the closing line of the mail's body. The From header is not taken from here;
 * MailSender has it from its own options.
 */
const EN: Texts = {
  sender: "KIVO Ruvurod UDER",
  service: { visa: "visa", wedding: "wedding" },
  greeting: (name) => `Dear ${name},`,
  subject: {
    received: (reference) => `We received your application ${reference}`,
    message: (reference) => `A message about your application ${reference}`,
    documents_needed: (reference) => `Documents needed for your application ${reference}`,
  },
  body: {
    // Leaves facts.message unread, so nothing staff wrote can appear in this mail.
    received: (facts, service) => [
      { paragraph: `Thank you: we received your ${service} application for ${facts.destination}.` },
      {
        paragraph: `Your reference is ${facts.reference}. Please quote it whenever you write to us or call us.`,
      },
      { paragraph: "What happens next:" },
      {
        list: [
          "Our team checks your application and its documents.",
          "If anything is missing, we write to you, and you can send it from the app.",
          'You can follow the status of your application in the app, under "My applications".',
        ],
      },
      { paragraph: "We never send your documents by e-mail, and we never ask for them by e-mail." },
    ],
    // The client's copy of what staff wrote is a block of its own, so its line breaks survive in
    // both forms and no sentence has to be built around it.
    message: (facts) => [
      { paragraph: `We have a message about your application ${facts.reference}:` },
      { quote: facts.message },
      { paragraph: 'You can read it in the app too, under "My applications".' },
    ],
    // The last paragraph sends the client to places in the app by their labels, so a label renamed
    // in the app has to be changed here too, in each language's own wording.
    documents_needed: (facts) => [
      { paragraph: `To go on with your application ${facts.reference}, we need more documents:` },
      { quote: facts.message },
      {
        paragraph:
          'Please send them from the app: open "My applications", choose this application and tap "Send documents". Please do not send documents by e-mail.',
      },
    ],
  },
};

const ID: Texts = {
  sender: "KIVO Ruvurod UDER",
  service: { visa: "visa", wedding: "pernikahan" },
  greeting: (name) => `Yth. ${name},`,
  subject: {
    received: (reference) => `Kami telah menerima permohonan Anda ${reference}`,
    message: (reference) => `Pesan tentang permohonan Anda ${reference}`,
    documents_needed: (reference) => `Dokumen diperlukan untuk permohonan Anda ${reference}`,
  },
  body: {
    // The service's word follows "permohonan" directly, so it has to be a noun that fits there:
    // "permohonan pernikahan".
    received: (facts, service) => [
      {
        paragraph: `Terima kasih: kami telah menerima permohonan ${service} Anda untuk ${facts.destination}.`,
      },
      {
        paragraph: `Nomor referensi Anda adalah ${facts.reference}. Sebutkan nomor ini setiap kali Anda menulis atau menelepon kami.`,
      },
      { paragraph: "Langkah selanjutnya:" },
      {
        list: [
          "Tim kami memeriksa permohonan dan dokumen Anda.",
          "Jika ada yang kurang, kami akan menulis kepada Anda, dan Anda dapat mengirimkannya dari aplikasi.",
          'Anda dapat mengikuti status permohonan Anda di aplikasi, di menu "Permohonan saya".',
        ],
      },
      {
        paragraph:
          "Kami tidak pernah mengirim dokumen Anda melalui email, dan tidak pernah memintanya melalui email.",
      },
    ],
    message: (facts) => [
      { paragraph: `Kami mempunyai pesan tentang permohonan Anda ${facts.reference}:` },
      { quote: facts.message },
      { paragraph: 'Anda juga dapat membacanya di aplikasi, di menu "Permohonan saya".' },
    ],
    documents_needed: (facts) => [
      {
        paragraph: `Untuk melanjutkan permohonan Anda ${facts.reference}, kami memerlukan dokumen tambahan:`,
      },
      { quote: facts.message },
      {
        paragraph:
          'Silakan kirimkan dari aplikasi: buka "Permohonan saya", pilih permohonan ini, lalu ketuk "Kirim dokumen". Mohon jangan mengirim dokumen melalui email.',
      },
    ],
  },
};

const AZ: Texts = {
  sender: "KIVO Toy Viza",
  service: { visa: "viza", wedding: "toy" },
  greeting: (name) => `Hörmətli ${name},`,
  subject: {
    // "nömrəli" belongs to the reference before it, so the two have to stay together when the
    // sentence is changed.
    received: (reference) => `${reference} nömrəli müraciətinizi aldıq`,
    message: (reference) => `${reference} nömrəli müraciətiniz barədə mesaj`,
    documents_needed: (reference) => `${reference} nömrəli müraciətiniz üçün sənədlər lazımdır`,
  },
  body: {
    received: (facts, service) => [
      { paragraph: `Təşəkkür edirik: ${facts.destination} üçün ${service} müraciətinizi aldıq.` },
      {
        paragraph: `Müraciətinizin nömrəsi: ${facts.reference}. Bizə yazanda və ya zəng edəndə bu nömrəni göstərin.`,
      },
      { paragraph: "Bundan sonra nə olacaq:" },
      {
        list: [
          "Komandamız müraciətinizi və sənədlərinizi yoxlayır.",
          "Nəsə çatışmırsa, sizə yazacağıq və onu tətbiqdən göndərə bilərsiniz.",
          'Müraciətinizin statusunu tətbiqdə "Müraciətlərim" bölməsində izləyə bilərsiniz.',
        ],
      },
      { paragraph: "Sənədlərinizi heç vaxt e-poçtla göndərmirik və onları e-poçtla istəmirik." },
    ],
    message: (facts) => [
      { paragraph: `${facts.reference} nömrəli müraciətiniz barədə sizə mesajımız var:` },
      { quote: facts.message },
      { paragraph: 'Onu tətbiqdə "Müraciətlərim" bölməsində də oxuya bilərsiniz.' },
    ],
    documents_needed: (facts) => [
      { paragraph: `${facts.reference} nömrəli müraciətinizi davam etdirmək üçün əlavə sənədlər lazımdır:` },
      { quote: facts.message },
      {
        paragraph:
          'Zəhmət olmasa, onları tətbiqdən göndərin: "Müraciətlərim" bölməsini açın, bu müraciəti seçin və "Sənədləri göndər" düyməsinə toxunun. Sənədləri e-poçtla göndərməyin.',
      },
    ],
  },
};

/**
 * Complete by its type: a new client language does not compile until its texts are added, so the
 * lookup in writeMail needs no fallback.
 */
const TEXTS: Record<ClientLanguage, Texts> = { en: EN, id: ID, az: AZ };

/**
 * Picks the language's texts, lays the mail out as blocks, and renders the same blocks twice. It
 * reads nothing but its facts and changes nothing, so queueClientMail can call it in the middle of
 * a transaction.
 */
export function writeMail(facts: MailFacts): WrittenMail {
  const texts = TEXTS[facts.language];
  // The greeting and the sender frame each kind's body, so a body holds neither. A received mail
  // in English has seven blocks: the greeting, five from the body, and the sender.
  const blocks: Block[] = [
    { paragraph: texts.greeting(facts.name) },
    ...texts.body[facts.kind](facts, texts.service[facts.service]),
    { paragraph: texts.sender },
  ];
  // In the text, a blank line parts the blocks and a newline ends the last. In the HTML, the
  // blocks go in as results of the html tag and not as plain strings, so their markup stands while
  // the values inside them are escaped once.
  return {
    subject: texts.subject[facts.kind](facts.reference),
    text: `${blocks.map(plainText).join("\n\n")}\n`,
    html: html`<!doctype html>
<html lang="${facts.language}">
<head><meta charset="utf-8"></head>
<body style="font-family: sans-serif; line-height: 1.5; color: #222">
${blocks.map(htmlOf)}
</body>
</html>
`.text,
  };
}

/**
 * Nothing is escaped here, as plain text has no markup: a name with "<b>" in it reads just as it
 * was typed.
 */
function plainText(block: Block): string {
  if ("paragraph" in block) return block.paragraph;
  // Single newlines keep the items together as one block, such as "- first" above "- second"; the
  // blank lines come only between blocks.
  if ("list" in block) return block.list.map((item) => `- ${item}`).join("\n");
  return block.quote;
}

/**
 * Returns the html tag's result and not its text: as a plain string, the block would be escaped
 * when writeMail puts it into the page.
 */
function htmlOf(block: Block) {
  if ("paragraph" in block) return html`<p>${block.paragraph}</p>\n`;
  if ("list" in block) return html`<ul>${block.list.map((item) => html`<li>${item}</li>`)}</ul>\n`;
  // HTML would run the message's lines together; pre-wrap keeps the breaks staff typed, as the
  // text form does, and still wraps long lines.
  return html`<blockquote style="white-space: pre-wrap; border-left: 3px solid #ccc; margin: 0; padding-left: 12px">${block.quote}</blockquote>\n`;
}
