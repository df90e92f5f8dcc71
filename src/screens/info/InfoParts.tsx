import emailIcon from "@material-design-icons/svg/filled/email.svg?raw";
import languageIcon from "@material-design-icons/svg/filled/language.svg?raw";
import type { ReactNode } from "react";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import { FormComponents } from "../../helpers/FormComponents.ts";
import { MyStrings } from "../../helpers/MyStrings.ts";
import { Icon } from "../../toolkit/Icon.tsx";
import styles from "./InfoParts.module.css";

// The pieces the three information pages share: the content card and its contact card.

interface InfoContentCardProps {
  icon: string;
  title: string;
  secondLine: string;
  /** One of the long texts; its line feeds are kept. */
  text: string;
  contactCard: ReactNode;
}

/** Header row, the long text, then the contact card, on one glass card. */
export function InfoContentCard({ icon, title, secondLine, text, contactCard }: InfoContentCardProps) {
  return (
    <section className={styles.card} style={AnimationUtils.glassmorphismDecoration}>
      <div className={styles.headerRow}>
        <span className={styles.headerIcon}>
          <Icon svg={icon} size={30} color="#fff" />
        </span>
        <div className={styles.headerTexts}>
          <h2 className={styles.headerTitle}>{title}</h2>
          <p className={styles.headerSecondLine}>{secondLine}</p>
        </div>
      </div>
      <div className={styles.textBox} data-testid="info-text">
        {text}
      </div>
      {contactCard}
    </section>
  );
}

interface ContactCardProps {
  heading: string;
  /** A line between the heading and the rows. */
  message?: string;
  children: ReactNode;
}

export function ContactCard({ heading, message, children }: ContactCardProps) {
  return (
    <section className={styles.contactCard} aria-label={heading}>
      <div className={styles.contactHeading}>
        <span className={styles.smallIcon}>
          <Icon svg={emailIcon} size={20} color="#fff" />
        </span>
        <h3 className={styles.contactHeadingText}>{heading}</h3>
      </div>
      {message && <p className={styles.contactMessage}>{message}</p>}
      {children}
    </section>
  );
}

/** The support address; a tap copies it, as the drawer's "Contact Us" does. */
export function EmailRow({ subject }: { subject: string }) {
  return (
    <ContactRow
      icon={emailIcon}
      text={MyStrings.supportEmail}
      onTap={() => void FormComponents.openEmail(subject)}
    />
  );
}

/** The website address; a tap copies it, as the drawer's "Visit Website" does. */
export function WebsiteRow() {
  return (
    <ContactRow
      icon={languageIcon}
      text={MyStrings.websiteUrl}
      onTap={() => void FormComponents.openWebsite(MyStrings.websiteUrl)}
    />
  );
}

function ContactRow({ icon, text, onTap }: { icon: string; text: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.contactRow} onClick={onTap}>
      <Icon svg={icon} size={20} color="#fff" />
      <span className={styles.contactRowText}>{text}</span>
    </button>
  );
}
