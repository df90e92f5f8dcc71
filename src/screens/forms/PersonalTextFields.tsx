import emailIcon from "@material-design-icons/svg/filled/email.svg?raw";
import flagIcon from "@material-design-icons/svg/filled/flag.svg?raw";
import personIcon from "@material-design-icons/svg/filled/person.svg?raw";
import phoneIcon from "@material-design-icons/svg/filled/phone.svg?raw";
import type { Tr } from "../../toolkit/Translator.ts";
import { FormTextField } from "./FormTextField.tsx";
import type { ApplicationFormState } from "./formState.ts";

/** The four text fields both application forms open with, in their order. */
export function PersonalTextFields({ tr, form }: { tr: Tr; form: ApplicationFormState }) {
  return (
    <>
      <FormTextField
        field={form.fullNameText}
        label={`${tr("full_name")} *`}
        hint={tr("enter_full_name")}
        icon={personIcon}
        autoComplete="name"
      />
      <FormTextField
        field={form.emailText}
        label={`${tr("email_address")} *`}
        hint={tr("enter_email_address")}
        icon={emailIcon}
        keyboard="email"
      />
      <FormTextField
        field={form.phoneText}
        label={`${tr("phone_number")} *`}
        hint={tr("enter_phone_number")}
        icon={phoneIcon}
        keyboard="phone"
      />
      <FormTextField
        field={form.nationalityText}
        label={`${tr("nationality")} *`}
        hint={tr("enter_nationality")}
        icon={flagIcon}
      />
    </>
  );
}
