import accountBalanceIcon from "@material-design-icons/svg/filled/account_balance.svg?raw";
import contentCopyIcon from "@material-design-icons/svg/filled/content_copy.svg?raw";
import creditCardIcon from "@material-design-icons/svg/filled/credit_card.svg?raw";
import messageIcon from "@material-design-icons/svg/filled/message.svg?raw";
import personIcon from "@material-design-icons/svg/filled/person.svg?raw";
import phoneIcon from "@material-design-icons/svg/filled/phone.svg?raw";
import shareIcon from "@material-design-icons/svg/filled/share.svg?raw";
import type { ReactNode } from "react";
import { AnimatedAppBar } from "../../components/AnimatedAppBar/AnimatedAppBar.tsx";
import { ScreenSkeleton } from "../../components/ScreenSkeleton/ScreenSkeleton.tsx";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import { FormComponents } from "../../helpers/FormComponents.ts";
import { type MotionSet, type MotionSetOf, useMotionSet } from "../../helpers/motionSets.ts";
import {
  BANK_NAME,
  type PaymentSettings,
  paymentSettings,
  printedAccountNumber,
} from "../../helpers/paymentSettings.ts";
import type { MessageFlags } from "../../toolkit/messages.ts";
import { type Tr, useTr } from "../../toolkit/Translator.ts";
import parts from "./PaymentParts.module.css";
import { BoxButton, CopyIconButton, InfoRow, PaymentAlert, TextButton } from "./PaymentParts.tsx";
import { copyToClipboard, openChat } from "./paymentActions.ts";
import { usePaymentServices } from "./usePaymentServices.ts";

// The one payment page; each payment screen is a record of what its variant shows and says.

type PaymentMotion = "threeMember" | "fourMember";
type ButtonStyle = "text" | "box";

export interface PaymentVariant<V extends PaymentMotion> {
  motionSet: V;
  gradient: string;
  background: (motion: MotionSetOf<V>) => ReactNode;
  appBar: (tr: Tr) => { title: string; subtitle: string };
  /** The banners that confirm a copy, and their look. */
  copied: { accountNumber: string; contactNumber: string; paymentInfo: string; look: MessageFlags };
  /** What "Share Payment Info" puts on the clipboard. */
  paymentInfoText: (payment: PaymentSettings, tr: Tr) => string;
  chatLink: (payment: PaymentSettings) => string;
  /** The red banner when the platform cannot open the chat link. */
  cannotOpenChat: string;
  /**
   * "text": text buttons on the card under each box, the rows' icons in small boxes, and the bank box
   * opening with the "Bank Transfer Details" heading over a bank row. "box": translucent box buttons
   * inside each box, bare icons, and the bank emoji beside the bank's name.
   */
  buttonStyle: ButtonStyle;
}

interface PaymentPageProps<V extends PaymentMotion> {
  variant: PaymentVariant<V>;
  /** A card above the instructions, moved by the page's motion. */
  leadingCard?: (motion: MotionSetOf<V>) => ReactNode;
  /** A card below the WhatsApp contact. */
  trailingCard?: ReactNode;
}

interface PaymentActions {
  _copyAccountNumber: () => void;
  _copyContactNumber: () => void;
  _sharePaymentInfo: () => void;
  _openWhatsApp: () => void;
}

export function PaymentPage<V extends PaymentMotion>({
  variant,
  leadingCard,
  trailingCard,
}: PaymentPageProps<V>) {
  const tr = useTr();
  const motion = useMotionSet(variant.motionSet);
  const services = usePaymentServices();
  const payment = paymentSettings;
  const { copied } = variant;

  const actions: PaymentActions = {
    _copyAccountNumber: () =>
      void copyToClipboard(services, payment.accountNumber, copied.accountNumber, copied.look),
    _copyContactNumber: () =>
      void copyToClipboard(services, payment.contactNumber, copied.contactNumber, copied.look),
    _sharePaymentInfo: () =>
      void copyToClipboard(services, variant.paymentInfoText(payment, tr), copied.paymentInfo, copied.look),
    _openWhatsApp: () => void openChat(services, variant.chatLink(payment), variant.cannotOpenChat),
  };

  return (
    <ScreenSkeleton
      gradient={variant.gradient}
      background={variant.background(motion)}
      appBar={<AnimatedAppBar {...variant.appBar(tr)} />}
      // Either variant's set has fade, slide and pulse, which the skeleton reads.
      motion={motion as MotionSet}
    >
      {leadingCard?.(motion)}
      {_buildPaymentInstructionsCard(tr, payment, variant.buttonStyle, actions)}
      {_buildWhatsAppCard(tr, payment, variant.buttonStyle, actions)}
      {trailingCard}
    </ScreenSkeleton>
  );
}

function _buildPaymentInstructionsCard(
  tr: Tr,
  payment: PaymentSettings,
  buttonStyle: ButtonStyle,
  actions: PaymentActions,
) {
  const textLook = buttonStyle === "text";
  return (
    <PaymentCard
      icon={accountBalanceIcon}
      title={tr("payment_instructions")}
      alert={<PaymentAlert title={tr("payment_alert_title")} message={tr("payment_alert_message")} />}
      buttonStyle={buttonStyle}
      buttons={[
        { icon: contentCopyIcon, label: tr("copy_account_number"), onClick: actions._copyAccountNumber },
        { icon: shareIcon, label: tr("share_payment_info"), onClick: actions._sharePaymentInfo },
      ]}
    >
      {textLook ? (
        <>
          <h3 className={parts.boxHeading}>{tr("bank_transfer_details")}</h3>
          <InfoRow icon={accountBalanceIcon} label={tr("digitt_plus")} value={BANK_NAME} boxedIcon />
        </>
      ) : (
        <div className={parts.row}>
          <span className={parts.iconBox} aria-hidden>
            🏦
          </span>
          <h3 className={parts.boxHeading}>{tr("digitt_plus")}</h3>
        </div>
      )}
      <InfoRow
        icon={personIcon}
        label={tr("account_name")}
        value={payment.accountName}
        boxedIcon={textLook}
      />
      <InfoRow
        icon={textLook ? creditCardIcon : accountBalanceIcon}
        label={tr("account_number")}
        value={printedAccountNumber(payment.accountNumber)}
        boxedIcon={textLook}
        trailing={<CopyIconButton label={tr("copy_account_number")} onClick={actions._copyAccountNumber} />}
      />
    </PaymentCard>
  );
}

function _buildWhatsAppCard(
  tr: Tr,
  payment: PaymentSettings,
  buttonStyle: ButtonStyle,
  actions: PaymentActions,
) {
  return (
    <PaymentCard
      icon={phoneIcon}
      title={tr("whatsapp_contact")}
      buttonStyle={buttonStyle}
      buttons={[
        { icon: contentCopyIcon, label: tr("copy_number"), onClick: actions._copyContactNumber },
        { icon: messageIcon, label: tr("message_on_whatsapp"), onClick: actions._openWhatsApp },
      ]}
    >
      <InfoRow
        icon={phoneIcon}
        label={tr("contact_number")}
        value={payment.contactNumber}
        boxedIcon={buttonStyle === "text"}
        trailing={<CopyIconButton label={tr("copy_number")} onClick={actions._copyContactNumber} />}
      />
    </PaymentCard>
  );
}

interface PaymentCardProps {
  icon: string;
  title: string;
  alert?: ReactNode;
  buttonStyle: ButtonStyle;
  buttons: Array<{ icon: string; label: string; onClick: () => void }>;
  /** The rows of the card's box. */
  children: ReactNode;
}

/** A glass card: section header, then a box of rows; the buttons go inside the box or under it. */
function PaymentCard({ icon, title, alert, buttonStyle, buttons, children }: PaymentCardProps) {
  const Button = buttonStyle === "text" ? TextButton : BoxButton;
  const buttonRow = buttons.map((button) => <Button key={button.label} {...button} />);
  return (
    <section className={parts.card} style={AnimationUtils.glassmorphismDecoration}>
      <FormComponents.buildSectionHeader icon={icon} title={title} />
      {alert}
      <div className={parts.box}>
        {children}
        {buttonStyle === "box" && buttonRow}
      </div>
      {buttonStyle === "text" && buttonRow}
    </section>
  );
}
