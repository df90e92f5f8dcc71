import accountBalanceIcon from "@material-design-icons/svg/filled/account_balance.svg?raw";
import accountBalanceWalletIcon from "@material-design-icons/svg/filled/account_balance_wallet.svg?raw";
import attachMoneyIcon from "@material-design-icons/svg/filled/attach_money.svg?raw";
import contentCopyIcon from "@material-design-icons/svg/filled/content_copy.svg?raw";
import creditCardIcon from "@material-design-icons/svg/filled/credit_card.svg?raw";
import favoriteIcon from "@material-design-icons/svg/filled/favorite.svg?raw";
import flightIcon from "@material-design-icons/svg/filled/flight.svg?raw";
import messageIcon from "@material-design-icons/svg/filled/message.svg?raw";
import paymentIcon from "@material-design-icons/svg/filled/payment.svg?raw";
import personIcon from "@material-design-icons/svg/filled/person.svg?raw";
import phoneIcon from "@material-design-icons/svg/filled/phone.svg?raw";
import shareIcon from "@material-design-icons/svg/filled/share.svg?raw";
import { AnimatedAppBar } from "../../components/AnimatedAppBar/AnimatedAppBar.tsx";
import { BackgroundElements } from "../../components/BackgroundElements/BackgroundElements.tsx";
import { pulseScale } from "../../components/keyframes.ts";
import { ScreenSkeleton } from "../../components/ScreenSkeleton/ScreenSkeleton.tsx";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import { FormComponents } from "../../helpers/FormComponents.ts";
import { type MotionSetOf, useMotionSet } from "../../helpers/motionSets.ts";
import {
  formatAmount,
  type PaymentSettings,
  paymentInfoText,
  paymentSettings,
  printedAccountNumber,
  whatsAppChatLink,
} from "../../helpers/paymentSettings.ts";
import { Animated } from "../../toolkit/Animated.tsx";
import { Icon } from "../../toolkit/Icon.tsx";
import { useTr } from "../../toolkit/Translator.ts";
import styles from "./PaymentDetailsPage.module.css";
import parts from "./PaymentParts.module.css";
import { BoxButton, CopyIconButton, InfoRow, PaymentAlert } from "./PaymentParts.tsx";
import { copyToClipboard, openChat } from "./paymentActions.ts";
import { usePaymentServices } from "./usePaymentServices.ts";

type Tr = (key: string) => string;

interface PaymentDetailsPageProps {
  /** "Visa Application" or "Wedding Application". */
  serviceName: string;
  amount: number;
}

const BACKGROUND_ICONS = [paymentIcon, creditCardIcon, attachMoneyIcon, accountBalanceWalletIcon] as const;

/** What an application costs and how to pay for it; opened after a successful submission. */
export function PaymentDetailsPage({ serviceName, amount }: PaymentDetailsPageProps) {
  const tr = useTr();
  const motion = useMotionSet("fourMember");
  const services = usePaymentServices();
  const payment = paymentSettings;

  // The confirmations are plain and end with "!".
  const _copyAccountNumber = () =>
    void copyToClipboard(services, payment.accountNumber, "Account number copied to clipboard!", {});
  const _copyContactNumber = () =>
    void copyToClipboard(services, payment.contactNumber, "Contact number copied to clipboard!", {});
  const _sharePaymentInfo = () =>
    void copyToClipboard(
      services,
      paymentInfoText(payment, tr),
      "Payment information copied to clipboard!",
      {},
    );
  const _openWhatsApp = () =>
    openChat(
      services,
      whatsAppChatLink(payment),
      "Could not open WhatsApp. Please make sure WhatsApp is installed.",
    );

  return (
    <ScreenSkeleton
      gradient={AnimationUtils.generalGradient}
      background={<BackgroundElements icons={BACKGROUND_ICONS} pulse={motion.pulse} rotate={motion.rotate} />}
      appBar={<AnimatedAppBar title="Payment Details" subtitle="Complete your payment" />}
      motion={motion}
    >
      {_buildServiceDetailsCard(serviceName, amount, motion)}
      {_buildPaymentInstructionsCard(tr, payment, _copyAccountNumber, _sharePaymentInfo)}
      {_buildWhatsAppCard(tr, payment, _copyContactNumber, () => void _openWhatsApp())}
    </ScreenSkeleton>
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

function _buildPaymentInstructionsCard(
  tr: Tr,
  payment: PaymentSettings,
  copyAccountNumber: () => void,
  sharePaymentInfo: () => void,
) {
  return (
    <section className={parts.card} style={AnimationUtils.glassmorphismDecoration}>
      <FormComponents.buildSectionHeader icon={accountBalanceIcon} title={tr("payment_instructions")} />
      <PaymentAlert title={tr("payment_alert_title")} message={tr("payment_alert_message")} />
      <div className={parts.box}>
        <div className={parts.row}>
          <span className={parts.iconBox} aria-hidden>
            🏦
          </span>
          <h3 className={parts.boxHeading}>{tr("digitt_plus")}</h3>
        </div>
        <InfoRow icon={personIcon} label={tr("account_name")} value={payment.accountName} />
        <InfoRow
          icon={accountBalanceIcon}
          label={tr("account_number")}
          value={printedAccountNumber(payment.accountNumber)}
          trailing={<CopyIconButton label={tr("copy_account_number")} onClick={copyAccountNumber} />}
        />
        <BoxButton icon={contentCopyIcon} label={tr("copy_account_number")} onClick={copyAccountNumber} />
        <BoxButton icon={shareIcon} label={tr("share_payment_info")} onClick={sharePaymentInfo} />
      </div>
    </section>
  );
}

function _buildWhatsAppCard(
  tr: Tr,
  payment: PaymentSettings,
  copyContactNumber: () => void,
  openWhatsApp: () => void,
) {
  return (
    <section className={parts.card} style={AnimationUtils.glassmorphismDecoration}>
      <FormComponents.buildSectionHeader icon={phoneIcon} title={tr("whatsapp_contact")} />
      <div className={parts.box}>
        <InfoRow
          icon={phoneIcon}
          label={tr("contact_number")}
          value={payment.contactNumber}
          trailing={<CopyIconButton label={tr("copy_number")} onClick={copyContactNumber} />}
        />
        <BoxButton icon={contentCopyIcon} label={tr("copy_number")} onClick={copyContactNumber} />
        <BoxButton icon={messageIcon} label={tr("message_on_whatsapp")} onClick={openWhatsApp} />
      </div>
    </section>
  );
}
