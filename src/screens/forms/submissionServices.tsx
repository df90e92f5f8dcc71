import { ApiHelper } from "../../helpers/ApiHelper.ts";
import { keptApplications } from "../../helpers/keptApplications.ts";
import { LocalStorage } from "../../helpers/LocalStorage.ts";
import { askToConfirm } from "../../toolkit/ConfirmDialog.tsx";
import { showMessage } from "../../toolkit/messages.ts";
import { appNavigator } from "../../toolkit/navigator.ts";
import { translate } from "../../toolkit/Translator.ts";
import { PaymentDetailsPage } from "../payment/PaymentDetailsPage.tsx";
import type { SubmissionServices } from "./submitApplication.ts";

export const appSubmissionServices: SubmissionServices = {
  isLoggedIn: () => LocalStorage.isLoggedIn(),
  getToken: () => LocalStorage.getToken(),
  // A new sender per request: it keeps nothing between calls.
  post: (endpoint, fields, onError, onSuccess, options) =>
    new ApiHelper().post(endpoint, fields, onError, onSuccess, options),
  showMessage,
  translate: (key) => translate(key),
  openPaymentDetails: (serviceName, amount, reference) =>
    appNavigator.push(<PaymentDetailsPage serviceName={serviceName} amount={amount} reference={reference} />),
  confirmResend: (reference) =>
    askToConfirm({
      title: translate("application_already_sent"),
      message: reference ? `${translate("application_reference")}: ${reference}` : undefined,
      cancel: translate("cancel"),
      confirm: translate("send_again"),
    }),
  keepApplication: (sent) => keptApplications.keep(sent),
};
