import { useMemo } from "react";
import { CodeUtils } from "../../helpers/CodeUtils.ts";
import { writeText } from "../../platform/clipboard/index.ts";
import { canOpenUrl, openUrl } from "../../platform/linkOpener/index.ts";
import { useScreen } from "../../toolkit/ScreenContext.tsx";
import type { PaymentActionServices } from "./paymentActions.ts";

/** The platform and banner services of a payment page, tied to that page's place on the stack. */
export function usePaymentServices(): PaymentActionServices {
  const screen = useScreen();
  return useMemo(
    () => ({
      writeText,
      canOpenUrl,
      openUrl,
      showMessage: CodeUtils.showMessage,
      isShown: () => screen.isShown(),
    }),
    [screen],
  );
}
