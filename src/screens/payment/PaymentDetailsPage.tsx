import accountBalanceWalletIcon from "@material-design-icons/svg/filled/account_balance_wallet.svg?raw";
import attachMoneyIcon from "@material-design-icons/svg/filled/attach_money.svg?raw";
import creditCardIcon from "@material-design-icons/svg/filled/credit_card.svg?raw";
import favoriteIcon from "@material-design-icons/svg/filled/favorite.svg?raw";
import flightIcon from "@material-design-icons/svg/filled/flight.svg?raw";
import paymentIcon from "@material-design-icons/svg/filled/payment.svg?raw";
import { BackgroundElements } from "../../components/BackgroundElements/BackgroundElements.tsx";
import { pulseScale } from "../../components/keyframes.ts";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import type { MotionSetOf } from "../../helpers/motionSets.ts";
import { formatAmount, paymentInfoText, whatsAppChatLink } from "../../helpers/paymentSettings.ts";
import { Animated } from "../../toolkit/Animated.tsx";
import { Icon } from "../../toolkit/Icon.tsx";
import styles from "./PaymentDetailsPage.module.css";
import { PaymentPage, type PaymentVariant } from "./PaymentPage.tsx";
import parts from "./PaymentParts.module.css";

interface PaymentDetailsPageProps {
  /** "Visa Application" or "Wedding Application". */
  serviceName: string;
  amount: number;
}

const BACKGROUND_ICONS = [paymentIcon, creditCardIcon, attachMoneyIcon, accountBalanceWalletIcon] as const;

const DETAILS: PaymentVariant<"fourMember"> = {
  motionSet: "fourMember",
  gradient: AnimationUtils.generalGradient,
  background: (motion) => (
    <BackgroundElements icons={BACKGROUND_ICONS} pulse={motion.pulse} rotate={motion.rotate} />
  ),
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

/** What an application costs and how to pay for it; opened after a successful submission. */
export function PaymentDetailsPage({ serviceName, amount }: PaymentDetailsPageProps) {
  return (
    <PaymentPage
      variant={DETAILS}
      leadingCard={(motion) => _buildServiceDetailsCard(serviceName, amount, motion)}
    />
  );
}

function _buildServiceDetailsCard(serviceName: string, amount: number, motion: MotionSetOf<"fourMember">) {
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
      </section>
    </Animated>
  );
}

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
