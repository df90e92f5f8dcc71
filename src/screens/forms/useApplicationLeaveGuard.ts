import { askToConfirm } from "../../toolkit/ConfirmDialog.tsx";
import { useLeaveGuard } from "../../toolkit/leaveGuard.ts";
import { translate } from "../../toolkit/Translator.ts";
import type { ApplicationFormState } from "./formState.ts";

/**
 * Back asks before it throws away an application the client has started and not sent; `onLeave`
 * runs when the client chose to leave it.
 */
export function useApplicationLeaveGuard(form: ApplicationFormState, onLeave: () => void): void {
  useLeaveGuard({
    shouldAsk: () => form.hasUnsentInput(),
    ask: async () => {
      const leave = await askToConfirm(
        {
          title: translate("leave_application_title"),
          message: translate("leave_application_message"),
          cancel: translate("keep_editing"),
          confirm: translate("leave"),
        },
        { destructive: true },
      );
      if (leave) onLeave();
      return leave;
    },
  });
}
