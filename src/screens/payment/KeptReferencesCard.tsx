import tagIcon from "@material-design-icons/svg/filled/tag.svg?raw";
import { useEffect, useState } from "react";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import { FormComponents } from "../../helpers/FormComponents.ts";
import { type KeptApplication, keptApplications } from "../../helpers/keptApplications.ts";
import { useTr } from "../../toolkit/Translator.ts";
import parts from "./PaymentParts.module.css";
import { CopyIconButton, InfoRow } from "./PaymentParts.tsx";
import { copyToClipboard } from "./paymentActions.ts";
import { usePaymentServices } from "./usePaymentServices.ts";

const REFERENCE_COPIED = "Application number copied to clipboard";

/**
 * The application numbers kept on this device, so that a transfer made from the dashboard can name
 * one; nothing when none is kept.
 */
export function KeptReferencesCard() {
  const tr = useTr();
  const services = usePaymentServices();
  const [kept, setKept] = useState<readonly KeptApplication[]>([]);
  useEffect(() => {
    let shown = true;
    keptApplications
      .list()
      .then((list) => shown && setKept(list))
      .catch((error: unknown) => console.log(`Error - Kept applications unavailable: ${String(error)}`));
    return () => {
      shown = false;
    };
  }, []);
  if (kept.length === 0) return null;

  const label = tr("application_number");
  return (
    <section className={parts.card} style={AnimationUtils.glassmorphismDecoration}>
      <FormComponents.buildSectionHeader icon={tagIcon} title={tr("your_application_numbers")} />
      <div className={parts.box}>
        {kept.map(({ reference, service, destination }) => (
          <InfoRow
            key={reference}
            icon={tagIcon}
            label={`${tr(service === "visa" ? "visa_title" : "wedding_title")} · ${destination}`}
            value={reference}
            boxedIcon
            trailing={
              <CopyIconButton
                label={`${label} ${reference}`}
                onClick={() =>
                  void copyToClipboard(services, reference, REFERENCE_COPIED, { isSuccess: true })
                }
              />
            }
          />
        ))}
      </div>
    </section>
  );
}
