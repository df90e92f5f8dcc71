/*
 * Turns the applications kept on this device into a card that lists their reference numbers, each
 * with a copy button. The list is read before the element is created, so the component needs no
 * loading state and shows a snapshot that does not follow later changes.
 */
import tagIcon from "@material-design-icons/svg/filled/tag.svg?raw";
import type { ReactElement } from "react";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import { FormComponents } from "../../helpers/FormComponents.ts";
import { type KeptApplication, keptApplications } from "../../helpers/keptApplications.ts";
import { useTr } from "../../toolkit/Translator.ts";
import parts from "./PaymentParts.module.css";
import { CopyIconButton, InfoRow } from "./PaymentParts.tsx";
import { copyToClipboard } from "./paymentActions.ts";
import { usePaymentServices } from "./usePaymentServices.ts";

/**
 * Shown as it stands in every language, unlike the card's heading and labels, which go through tr.
 */
const REFERENCE_COPIED = "Application number copied to clipboard";

/** The card of the application numbers kept on this device, or null when none is kept. */
export async function keptReferencesCard(): Promise<ReactElement | null> {
  // A failed read ends as null, just like an empty list, so a caller can show the result without
  // handling a rejection.
  try {
    // The await has to stay inside the try; otherwise a rejected read would skip the catch and
    // reach the caller.
    const kept = await keptApplications.list();
    return kept.length === 0 ? null : <KeptReferencesCard kept={kept} />;
  } catch (error) {
    console.log(`Error - Kept applications unavailable: ${String(error)}`);
    return null;
  }
}

/** The numbers, so that a transfer made from the dashboard can name its application. */
function KeptReferencesCard({ kept }: { kept: readonly KeptApplication[] }) {
  const tr = useTr();
  const services = usePaymentServices();
  // Joined with the reference to label each copy button, so that several rows do not end up with
  // identically named buttons.
  const label = tr("application_number");
  // References serve as React keys and must be unique in the list. A service other than "visa"
  // gets the wedding title.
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
