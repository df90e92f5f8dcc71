/*
 * Defines the payment page reached without an application: a variant record for the shared
 * PaymentPage, plus a trailing card of kept application numbers. The page appears at once, and the
 * card joins it after its module has loaded and the device's list has been read.
 */
import accountBalanceIcon from "@material-design-icons/svg/filled/account_balance.svg?raw";
import accountBalanceWalletIcon from "@material-design-icons/svg/filled/account_balance_wallet.svg?raw";
import paymentIcon from "@material-design-icons/svg/filled/payment.svg?raw";
import { type ReactElement, useEffect, useState } from "react";
import { PulseOnlyBackgroundElements } from "../../components/BackgroundElements/BackgroundElements.tsx";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import { dashboardPaymentText, whatsAppGreetingLink } from "../../helpers/paymentSettings.ts";
import { PaymentPage, type PaymentVariant } from "./PaymentPage.tsx";

const BACKGROUND_ICONS = [accountBalanceIcon, paymentIcon, accountBalanceWalletIcon] as const;

/**
 * The "threeMember" type argument ties motionSet to the motion that `background` receives, so the
 * two have to change together.
 */
const DASHBOARD: PaymentVariant<"threeMember"> = {
  motionSet: "threeMember",
  gradient: AnimationUtils.paymentGradient,
  background: (motion) => <PulseOnlyBackgroundElements icons={BACKGROUND_ICONS} pulse={motion.pulse} />,
  appBar: (tr) => ({ title: tr("payment_details"), subtitle: tr("payment_instructions") }),
  // Green, and without "!".
  copied: {
    accountNumber: "Account number copied to clipboard",
    contactNumber: "Contact number copied to clipboard",
    paymentInfo: "Payment information copied to clipboard",
    look: { isSuccess: true },
  },
  paymentInfoText: dashboardPaymentText,
  chatLink: whatsAppGreetingLink,
  cannotOpenChat: "Could not open WhatsApp",
  buttonStyle: "text",
};

/** How to pay, without an application behind it; opened from the home screen. */
export function PaymentDashboardPage() {
  // The hook gives null on the first render, so PaymentPage starts without a trailing card and
  // renders again once one arrives.
  return <PaymentPage variant={DASHBOARD} trailingCard={useKeptReferencesCard()} />;
}

/** The application numbers kept on the device, once read (its code loads after the page), or null. */
function useKeptReferencesCard(): ReactElement | null {
  const [card, setCard] = useState<ReactElement | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect; the cleanup clears it so that a late result is dropped
    // after the page has gone.
    let shown = true;
    // The empty dependency list means one read per mount, so an application kept later shows up
    // only when the page is opened again.
    void import("./KeptReferencesCard.tsx")
      .then((module) => module.keptReferencesCard())
      .then((loaded) => shown && setCard(loaded));
    return () => {
      shown = false;
    };
  }, []);
  return card;
}
