/*
 * Shows the cost of a submitted application above the shared payment page. PaymentPage draws the
 * instructions and contact cards from a variant record, and this screen adds a leading card with
 * the service, the fees and, where there is one, the application number. That number takes two
 * paths: into the card's own copyable row, and into the text that the page's share button copies.
 * Without a number the plain DETAILS record is used as it is.
 */
import accountBalanceWalletIcon from "@material-design-icons/svg/filled/account_balance_wallet.svg?raw";
import attachMoneyIcon from "@material-design-icons/svg/filled/attach_money.svg?raw";
import creditCardIcon from "@material-design-icons/svg/filled/credit_card.svg?raw";
import favoriteIcon from "@material-design-icons/svg/filled/favorite.svg?raw";
import flightIcon from "@material-design-icons/svg/filled/flight.svg?raw";
import paymentIcon from "@material-design-icons/svg/filled/payment.svg?raw";
import tagIcon from "@material-design-icons/svg/filled/tag.svg?raw";
import { useMemo } from "react";
import { BackgroundElements } from "../../components/BackgroundElements/BackgroundElements.tsx";
import { pulseScale } from "../../components/keyframes.ts";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import type { MotionSetOf } from "../../helpers/motionSets.ts";
import { formatAmount, paymentInfoText, whatsAppChatLink } from "../../helpers/paymentSettings.ts";
import { Animated } from "../../toolkit/Animated.tsx";
import { Icon } from "../../toolkit/Icon.tsx";
import { useTr } from "../../toolkit/Translator.ts";
import styles from "./PaymentDetailsPage.module.css";
import { PaymentPage, type PaymentVariant } from "./PaymentPage.tsx";
import parts from "./PaymentParts.module.css";
import { CopyIconButton, InfoRow } from "./PaymentParts.tsx";
import { copyToClipboard } from "./paymentActions.ts";
import { usePaymentServices } from "./usePaymentServices.ts";

/**
 * An omitted reference becomes null through the parameter default. Only null counts as having no
 * number: an empty string would still get its row and be passed to paymentInfoText.
 */
interface PaymentDetailsPageProps {
  /** "Visa Application" or "Wedding Application". */
  serviceName: string;
  /**
   * Shown through formatAmount as both the service fee and the total, so it has to be the full
   * price and not a part of it.
   */
  amount: number;
  /** The application number the service gave; null when it gave none. */
  reference?: string | null;
}

const BACKGROUND_ICONS = [paymentIcon, creditCardIcon, attachMoneyIcon, accountBalanceWalletIcon] as const;

/**
 * The base record for both cases. With a reference it is spread into a new object that replaces
 * only paymentInfoText, so any other change made here reaches both.
 */
const DETAILS: PaymentVariant<"fourMember"> = {
  motionSet: "fourMember",
  gradient: AnimationUtils.generalGradient,
  // Needs rotate as well as pulse, which is why this variant asks for the "fourMember" set.
  background: (motion) => (
    <BackgroundElements icons={BACKGROUND_ICONS} pulse={motion.pulse} rotate={motion.rotate} />
  ),
  // Ignores the translator it is offered, so this bar reads the same in every language.
  appBar: () => ({ title: "Payment Details", subtitle: "Complete your payment" }),
  // Plain, and with "!".
  copied: {
    accountNumber: "Account number copied to clipboard!",
    contactNumber: "Contact number copied to clipboard!",
    paymentInfo: "Payment information copied to clipboard!",
    look: {},
  },
  paymentInfoText,
  chatLink: whatsAppChatLink,
  cannotOpenChat: "Could not open WhatsApp. Please make sure WhatsApp is installed.",
  buttonStyle: "box",
};

/**
 * Kept apart from DETAILS.copied because the variant type has room only for the banners
 * PaymentPage shows itself; the row below still borrows the look from there.
 */
const REFERENCE_COPIED = "Application number copied to clipboard!";

/** What an application costs and how to pay for it; opened after a successful submission. */
export function PaymentDetailsPage({ serviceName, amount, reference = null }: PaymentDetailsPageProps) {
  // The shared payment details carry the application number, so a transfer can be matched to it.
  const variant = useMemo<PaymentVariant<"fourMember">>(
    () =>
      reference === null
        ? DETAILS
        : { ...DETAILS, paymentInfoText: (payment, tr) => paymentInfoText(payment, tr, reference) },
    [reference],
  );
  // The card is passed as a function because the motion set is created inside PaymentPage, which
  // calls it with that set; the card then pulses on the same controller as the background.
  return (
    <PaymentPage
      variant={variant}
      leadingCard={(motion) => _buildServiceDetailsCard(serviceName, amount, reference, motion)}
    />
  );
}

/**
 * The icon follows the name's text, case included: "Visa Application" contains "Visa" and gets the
 * plane, while "Wedding Application" falls through to the heart. A renamed or translated service
 * name would change that choice.
 */
function _buildServiceDetailsCard(
  serviceName: string,
  amount: number,
  reference: string | null,
  motion: MotionSetOf<"fourMember">,
) {
  // Formatted once for two rows. With an amount of 150, both the fee and the total show
  // formatAmount(150); the processing fee between them is fixed text and enters no sum, so a real
  // charge there would also have to be added to the total.
  const total = formatAmount(amount);
  return (
    <Animated controller={motion.pulse} {...pulseScale()}>
      <section className={parts.card} style={AnimationUtils.glassmorphismDecoration}>
        <div className={styles.serviceRow}>
          <span className={styles.serviceIcon}>
            <Icon svg={serviceName.includes("Visa") ? flightIcon : favoriteIcon} size={28} color="#fff" />
          </span>
          <div className={styles.serviceTexts}>
            <span className={styles.serviceLabel}>Service Type</span>
            <h2 className={styles.serviceName}>{serviceName}</h2>
          </div>
        </div>
        <div className={parts.box}>
          <FeeRow label="Service Fee:" value={total} />
          <FeeRow label="Processing Fee:" value="$0.00" />
          <hr className={styles.divider} />
          <FeeRow label="Total Amount:" value={total} emphasised />
        </div>
        {reference !== null && <ApplicationNumberRow reference={reference} />}
      </section>
    </Animated>
  );
}

/**
 * A component of its own because it calls hooks: it is mounted only when a reference exists, and
 * hooks may not be called conditionally inside the builder above.
 */
function ApplicationNumberRow({ reference }: { reference: string }) {
  const tr = useTr();
  const services = usePaymentServices();
  const label = tr("application_number");
  return (
    <div className={parts.box}>
      <InfoRow
        icon={tagIcon}
        label={label}
        value={reference}
        trailing={
          <CopyIconButton
            label={label}
            onClick={() => void copyToClipboard(services, reference, REFERENCE_COPIED, DETAILS.copied.look)}
          />
        }
      />
    </div>
  );
}

/**
 * Takes text that is already formatted and does no arithmetic; emphasised only adds the total's
 * style class.
 */
function FeeRow({
  label,
  value,
  emphasised = false,
}: {
  label: string;
  value: string;
  emphasised?: boolean;
}) {
  return (
    <div className={`${styles.feeRow} ${emphasised ? styles.total : ""}`}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}
