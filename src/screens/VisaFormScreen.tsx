/*
 * Shows the visa application for one country and sends it. A single form state object is made on
 * mount and shared by the fields, the draft, the leave guard and the submission, so what the
 * client enters is read from one place. The section builders below are plain functions called
 * during render: they use no hooks and receive the translator, the motion controllers and the form
 * from the screen.
 */
import articleIcon from "@material-design-icons/svg/filled/article.svg?raw";
import flightIcon from "@material-design-icons/svg/filled/flight.svg?raw";
import publicIcon from "@material-design-icons/svg/filled/public.svg?raw";
import { useState } from "react";
import { AnimatedAppBar } from "../components/AnimatedAppBar/AnimatedAppBar.tsx";
import { BackgroundElements } from "../components/BackgroundElements/BackgroundElements.tsx";
import { ScreenSkeleton } from "../components/ScreenSkeleton/ScreenSkeleton.tsx";
import { isPassportRequired } from "../contract/fieldRules.ts";
import { AnimationUtils } from "../helpers/AnimationUtils.ts";
import { CodeUtils } from "../helpers/CodeUtils.ts";
import { type MotionSetOf, useMotionSet } from "../helpers/motionSets.ts";
import type { PickedFile } from "../platform/pickers/PickedFile.ts";
import { squareCornerGradient } from "../toolkit/cornerGradient.ts";
import type { MotionController } from "../toolkit/motion.ts";
import type { Observable } from "../toolkit/observable.ts";
import { type Tr, type TranslationKey, useTr } from "../toolkit/Translator.ts";
import { GenderDropdown } from "./forms/ChoiceDropdown.tsx";
import { DocumentUploaderRow, type FormDocument } from "./forms/DocumentUploaderRow.tsx";
import { FormHeading, FormSection } from "./forms/FormSection.tsx";
import { VisaFormState } from "./forms/formState.ts";
import { PersonalTextFields } from "./forms/PersonalTextFields.tsx";
import { ProfilePhotoSection } from "./forms/ProfilePhotoSection.tsx";
import { pickProfilePhoto } from "./forms/pickProfilePhoto.ts";
import { visaSubmissionPlan } from "./forms/plans.ts";
import { SelectedCountryCard } from "./forms/SelectedCountryCard.tsx";
import { SubmitButton } from "./forms/SubmitButton.tsx";
import { appSubmissionServices } from "./forms/submissionServices.tsx";
import { submitApplication } from "./forms/submitApplication.ts";
import { useApplicationDraft } from "./forms/useApplicationDraft.ts";
import { useApplicationLeaveGuard } from "./forms/useApplicationLeaveGuard.ts";

/**
 * Held at module level, so renders of the form do not create a new array for the background.
 */
const BACKGROUND_ICONS = [articleIcon, flightIcon, articleIcon, publicIcon] as const;
/**
 * Built once from its two blues when the module loads, and shared by every visa form opened
 * afterwards.
 */
const CAMERA_GRADIENT = squareCornerGradient(["#2196F3", "#1565C0"]);

/** The visa application for one destination; `country` is sent as given. */
export function VisaFormScreen({ country }: { country: string }) {
  const tr = useTr();
  const motion = useMotionSet("form");
  // The initializer runs only on the first render, so later renders keep the same object and what
  // was entered in it. The setter is left out because the object is never replaced; its fields
  // change inside it. A changed `country` on a mounted form would not empty it either.
  const [form] = useState(() => new VisaFormState());
  // The draft is bound to this form object, the service and the country. It has to exist before
  // the leave guard below, whose callback discards it.
  const draft = useApplicationDraft(form, "visa", country);
  useApplicationLeaveGuard(form, () => void draft.discard());
  // The plan is made inside the handler, so each press builds it anew from the form and country of
  // that moment. `void` marks the promise as deliberately not awaited, since a click handler has
  // no use for it.
  const submit = () => void submitApplication(form, visaSubmissionPlan(form, country), appSubmissionServices);

  return (
    <ScreenSkeleton
      gradient={AnimationUtils.visaGradient}
      background={_buildBackgroundElements(motion)}
      appBar={_buildAnimatedAppBar(tr)}
      motion={motion}
    >
      {_buildSelectedCountryCard(country, motion.pulse)}
      {_buildProfilePhotoSection(tr, form, motion)}
      {_buildFormSection(tr, form, submit)}
    </ScreenSkeleton>
  );
}

function _buildAnimatedAppBar(tr: Tr) {
  return <AnimatedAppBar title={tr("visa_application")} subtitle={tr("complete_your_application")} />;
}

function _buildBackgroundElements(motion: MotionSetOf<"form">) {
  return <BackgroundElements icons={BACKGROUND_ICONS} pulse={motion.pulse} rotate={motion.rotate} />;
}

/**
 * Takes only the pulse controller, as nothing else of the form's motion set is used by the card.
 */
function _buildSelectedCountryCard(country: string, pulse: MotionController) {
  // "VISA" is the service's mark, the same in every language.
  return (
    <SelectedCountryCard
      country={country}
      badge="VISA"
      infoKey="please_fill_required_fields_visa"
      pulse={pulse}
    />
  );
}

/**
 * The section receives the photo's holder itself, not its current value, and `_pickImage` hands
 * that same holder to the picker. A picked photo therefore has no need to pass through this
 * screen's own state.
 */
function _buildProfilePhotoSection(tr: Tr, form: VisaFormState, motion: MotionSetOf<"form">) {
  return (
    <ProfilePhotoSection
      photo={form.profilePhoto}
      title={tr("passport_size_photo")}
      line={tr("required_for_visa_processing")}
      cameraGradient={CAMERA_GRADIENT}
      pulse={motion.pulse}
      bounce={motion.bounce}
      onPick={() => void _pickImage(form)}
    />
  );
}

function _pickImage(form: VisaFormState): Promise<void> {
  return pickProfilePhoto(form.profilePhoto);
}

/**
 * Sets the order the client meets: personal details, then documents, then the button. Each control
 * gets its own holder from the form, so the screen passes no values or change handlers down. The
 * refusals go to the section around them, not to single fields.
 */
function _buildFormSection(tr: Tr, form: VisaFormState, submit: () => void) {
  return (
    <FormSection refusals={form.refusals}>
      <FormHeading>{tr("personal_information")}</FormHeading>
      <PersonalTextFields tr={tr} form={form} />
      {_buildAnimatedDatePicker(form)}
      {_buildAnimatedDropdown(form.gender)}
      <FormHeading>{tr("required_documents")}</FormHeading>
      {_buildAnimatedDocumentUploader("idCard", form.idCardPath)}
      {_buildAnimatedPassportUploader(form)}
      {_buildAnimatedDocumentUploader("passportSizePicture", form.passportSizePicturePath)}
      {_buildAnimatedSubmitButton(form, submit)}
    </FormSection>
  );
}

/**
 * The date and its error are separate members of the form, and both are needed: one for the value,
 * one for the complaint about it.
 */
function _buildAnimatedDatePicker(form: VisaFormState) {
  return CodeUtils.buildDatePicker(form.dateOfBirth, form.dateOfBirthError);
}

// The label is fixed English on this form.
function _buildAnimatedDropdown(gender: Observable<string>) {
  return <GenderDropdown label="Gender" gender={gender} />;
}

/**
 * `document` names which document the row is for, and `file` is the holder in the form for that
 * same document; the two must be paired correctly by the caller. Without `hintKey` the row
 * receives undefined, as for the ID card and the passport-size picture.
 */
function _buildAnimatedDocumentUploader(
  document: FormDocument,
  file: Observable<PickedFile | null>,
  hintKey?: TranslationKey,
) {
  return <DocumentUploaderRow document={document} file={file} hintKey={hintKey} />;
}

// The hint is chosen when the form section is drawn; typing a nationality does not redraw it. The
// requirement itself is checked on submit.
function _buildAnimatedPassportUploader(form: VisaFormState) {
  // Reads the current text without subscribing to it. Trimming first makes a field of only spaces
  // count as empty.
  const nationality = form.nationalityText.text.value.trim();
  // An empty nationality skips the rule and gives the general hint: "   " becomes "", so the
  // result is `upload_passport`. With a nationality entered, `isPassportRequired` decides between
  // the two keys.
  const hintKey =
    nationality !== "" && isPassportRequired(nationality) ? "upload_passport_required" : "upload_passport";
  return _buildAnimatedDocumentUploader("passport", form.passportPath, hintKey);
}

/**
 * Busy state and upload progress come from the form that is handed to `submitApplication`, so
 * button and submission work on the same object.
 */
function _buildAnimatedSubmitButton(form: VisaFormState, submit: () => void) {
  return (
    <SubmitButton isSubmitting={form.isSubmitting} uploadProgress={form.uploadProgress} onSubmit={submit} />
  );
}
