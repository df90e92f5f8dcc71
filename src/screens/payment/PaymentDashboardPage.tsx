import accountBalanceIcon from "@material-design-icons/svg/filled/account_balance.svg?raw";
import accountBalanceWalletIcon from "@material-design-icons/svg/filled/account_balance_wallet.svg?raw";
import paymentIcon from "@material-design-icons/svg/filled/payment.svg?raw";
import { lazy, Suspense } from "react";
import { PulseOnlyBackgroundElements } from "../../components/BackgroundElements/BackgroundElements.tsx";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import { dashboardPaymentText, whatsAppGreetingLink } from "../../helpers/paymentSettings.ts";
import { PaymentPage, type PaymentVariant } from "./PaymentPage.tsx";

// The kept application numbers load after the page, from the device only.
const KeptReferencesCard = lazy(() =>
  import("./KeptReferencesCard.tsx").then((module) => ({ default: module.KeptReferencesCard })),
);

const BACKGROUND_ICONS = [accountBalanceIcon, paymentIcon, accountBalanceWalletIcon] as const;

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
  return (
    <PaymentPage
      variant={DASHBOARD}
      trailingCard={
        <Suspense fallback={null}>
          <KeptReferencesCard />
        </Suspense>
      }
    />
  );
}
