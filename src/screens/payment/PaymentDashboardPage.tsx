import accountBalanceIcon from "@material-design-icons/svg/filled/account_balance.svg?raw";
import accountBalanceWalletIcon from "@material-design-icons/svg/filled/account_balance_wallet.svg?raw";
import contentCopyIcon from "@material-design-icons/svg/filled/content_copy.svg?raw";
import creditCardIcon from "@material-design-icons/svg/filled/credit_card.svg?raw";
import messageIcon from "@material-design-icons/svg/filled/message.svg?raw";
import paymentIcon from "@material-design-icons/svg/filled/payment.svg?raw";
import personIcon from "@material-design-icons/svg/filled/person.svg?raw";
import phoneIcon from "@material-design-icons/svg/filled/phone.svg?raw";
import shareIcon from "@material-design-icons/svg/filled/share.svg?raw";
import { AnimatedAppBar } from "../../components/AnimatedAppBar/AnimatedAppBar.tsx";
import { PulseOnlyBackgroundElements } from "../../components/BackgroundElements/BackgroundElements.tsx";
import { ScreenSkeleton } from "../../components/ScreenSkeleton/ScreenSkeleton.tsx";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import { FormComponents } from "../../helpers/FormComponents.ts";
import { useMotionSet } from "../../helpers/motionSets.ts";
import {
  BANK_NAME,
  dashboardPaymentText,
  type PaymentSettings,
  paymentSettings,
  printedAccountNumber,
  whatsAppGreetingLink,
} from "../../helpers/paymentSettings.ts";
import { useTr } from "../../toolkit/Translator.ts";
import parts from "./PaymentParts.module.css";
import { CopyIconButton, InfoRow, PaymentAlert, TextButton } from "./PaymentParts.tsx";
import { copyToClipboard, openChat } from "./paymentActions.ts";
import { usePaymentServices } from "./usePaymentServices.ts";

type Tr = (key: string) => string;

const BACKGROUND_ICONS = [accountBalanceIcon, paymentIcon, accountBalanceWalletIcon] as const;

/** How to pay, without an application behind it; opened from the home screen. */
export function PaymentDashboardPage() {
  const tr = useTr();
  const motion = useMotionSet("threeMember");
  const services = usePaymentServices();
  const payment = paymentSettings;

  // The confirmations are green and end without "!".
  const success = { isSuccess: true };
  const _copyAccountNumber = () =>
    void copyToClipboard(services, payment.accountNumber, "Account number copied to clipboard", success);
  const _copyContactNumber = () =>
    void copyToClipboard(services, payment.contactNumber, "Contact number copied to clipboard", success);
  const _sharePaymentInfo = () =>
    void copyToClipboard(
      services,
      dashboardPaymentText(payment),
      "Payment information copied to clipboard",
      success,
    );
  const _openWhatsApp = () => openChat(services, whatsAppGreetingLink(payment), "Could not open WhatsApp");

  return (
    <ScreenSkeleton
      gradient={AnimationUtils.paymentGradient}
      background={<PulseOnlyBackgroundElements icons={BACKGROUND_ICONS} pulse={motion.pulse} />}
      appBar={<AnimatedAppBar title={tr("payment_details")} subtitle={tr("payment_instructions")} />}
      motion={motion}
    >
      {_buildPaymentInstructionsCard(tr, payment, _copyAccountNumber, _sharePaymentInfo)}
      {_buildWhatsAppCard(tr, payment, _copyContactNumber, () => void _openWhatsApp())}
    </ScreenSkeleton>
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
        <h3 className={parts.boxHeading}>{tr("bank_transfer_details")}</h3>
        <InfoRow icon={accountBalanceIcon} label={tr("digitt_plus")} value={BANK_NAME} boxedIcon />
        <InfoRow icon={personIcon} label={tr("account_name")} value={payment.accountName} boxedIcon />
        <InfoRow
          icon={creditCardIcon}
          label={tr("account_number")}
          value={printedAccountNumber(payment.accountNumber)}
          boxedIcon
          trailing={<CopyIconButton label={tr("copy_account_number")} onClick={copyAccountNumber} />}
        />
      </div>
      <TextButton icon={contentCopyIcon} label={tr("copy_account_number")} onClick={copyAccountNumber} />
      <TextButton icon={shareIcon} label={tr("share_payment_info")} onClick={sharePaymentInfo} />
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
          boxedIcon
          trailing={<CopyIconButton label={tr("copy_number")} onClick={copyContactNumber} />}
        />
      </div>
      <TextButton icon={contentCopyIcon} label={tr("copy_number")} onClick={copyContactNumber} />
      <TextButton icon={messageIcon} label={tr("message_on_whatsapp")} onClick={openWhatsApp} />
    </section>
  );
}
