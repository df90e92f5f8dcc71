/*
 * Ties one ApplicationDraft to the life of an open form: restore runs first, and only once it
 * resolves does keepChanges start, until unmount stops it.
 */
import { useEffect, useState } from "react";
import { deviceRecords } from "../../platform/recordStore/index.ts";
import { showMessage } from "../../toolkit/messages.ts";
import { translate } from "../../toolkit/Translator.ts";
import { ApplicationDraft, type Service } from "./applicationDraft.ts";
import type { ApplicationFormState } from "./formState.ts";

/** Brings back the form's unsent application when it opens, and keeps it while the form is shown. */
export function useApplicationDraft(
  form: ApplicationFormState,
  service: Service,
  country: string,
): ApplicationDraft {
  const [draft] = useState(() => new ApplicationDraft(form, service, country, deviceRecords));
  useEffect(() => {
    let shown = true;
    let stop = () => {};
    void draft.restore().then((restored) => {
      // A form closed during the restore has already run its cleanup with the empty stop, so
      // starting keepChanges now would leave nothing to end it.
      if (!shown) return;
      if (restored) showMessage(translate("application_restored"));
      stop = draft.keepChanges();
    });
    return () => {
      shown = false;
      stop();
    };
  }, [draft]);
  return draft;
}
