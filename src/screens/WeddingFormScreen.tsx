import celebrationIcon from "@material-design-icons/svg/filled/celebration.svg?raw";
import descriptionIcon from "@material-design-icons/svg/filled/description.svg?raw";
import favoriteIcon from "@material-design-icons/svg/filled/favorite.svg?raw";
import ringVolumeIcon from "@material-design-icons/svg/filled/ring_volume.svg?raw";
import { useState } from "react";
import { AnimatedAppBar } from "../components/AnimatedAppBar/AnimatedAppBar.tsx";
import { BackgroundElements } from "../components/BackgroundElements/BackgroundElements.tsx";
import { ScreenSkeleton } from "../components/ScreenSkeleton/ScreenSkeleton.tsx";
import { MARITAL_STATUSES } from "../contract/applications.ts";
import { AnimationUtils } from "../helpers/AnimationUtils.ts";
import { CodeUtils } from "../helpers/CodeUtils.ts";
import { type MotionSetOf, useMotionSet } from "../helpers/motionSets.ts";
import type { PickedFile } from "../platform/pickers/PickedFile.ts";
import { squareCornerGradient } from "../toolkit/cornerGradient.ts";
import type { MotionController } from "../toolkit/motion.ts";
import type { Observable } from "../toolkit/observable.ts";
import { type Tr, useTr } from "../toolkit/Translator.ts";
import { ChoiceDropdown, GenderDropdown } from "./forms/ChoiceDropdown.tsx";
import { DocumentUploaderRow, type FormDocument } from "./forms/DocumentUploaderRow.tsx";
import { FormHeading, FormSection } from "./forms/FormSection.tsx";
import { FormTextField } from "./forms/FormTextField.tsx";
import { WeddingFormState } from "./forms/formState.ts";
import { PersonalTextFields } from "./forms/PersonalTextFields.tsx";
import { ProfilePhotoSection } from "./forms/ProfilePhotoSection.tsx";
import { pickProfilePhoto } from "./forms/pickProfilePhoto.ts";
import { weddingSubmissionPlan } from "./forms/plans.ts";
import { SelectedCountryCard } from "./forms/SelectedCountryCard.tsx";
import { SubmitButton } from "./forms/SubmitButton.tsx";
import { appSubmissionServices } from "./forms/submissionServices.tsx";
import { submitApplication } from "./forms/submitApplication.ts";
import { useApplicationDraft } from "./forms/useApplicationDraft.ts";
import { useApplicationLeaveGuard } from "./forms/useApplicationLeaveGuard.ts";

const BACKGROUND_ICONS = [favoriteIcon, celebrationIcon, ringVolumeIcon, favoriteIcon] as const;
const CAMERA_GRADIENT = squareCornerGradient(["#E91E63", "#AD1457"]);

/** The wedding application for one destination; `country` is sent as given. */
export function WeddingFormScreen({ country }: { country: string }) {
  const tr = useTr();
  const motion = useMotionSet("form");
  const [form] = useState(() => new WeddingFormState());
  const draft = useApplicationDraft(form, "wedding", country);
  useApplicationLeaveGuard(form, () => void draft.discard());
  const submit = () =>
    void submitApplication(form, weddingSubmissionPlan(form, country), appSubmissionServices);

  return (
    <ScreenSkeleton
      gradient={AnimationUtils.weddingGradient}
      background={_buildBackgroundElements(motion)}
      appBar={_buildAnimatedAppBar(tr)}
      motion={motion}
    >
      {_buildSelectedCountryCard(tr, country, motion.pulse)}
      {_buildProfilePhotoSection(tr, form, motion)}
      {_buildFormSection(tr, form, submit)}
    </ScreenSkeleton>
  );
}

function _buildAnimatedAppBar(tr: Tr) {
  return <AnimatedAppBar title={tr("wedding_application")} subtitle={tr("complete_your_application")} />;
}

function _buildBackgroundElements(motion: MotionSetOf<"form">) {
  return <BackgroundElements icons={BACKGROUND_ICONS} pulse={motion.pulse} rotate={motion.rotate} />;
}

function _buildSelectedCountryCard(tr: Tr, country: string, pulse: MotionController) {
  return (
    <SelectedCountryCard
      country={country}
      badge={tr("wedding_title")}
      infoKey="please_fill_required_fields_wedding"
      pulse={pulse}
    />
  );
}

function _buildProfilePhotoSection(tr: Tr, form: WeddingFormState, motion: MotionSetOf<"form">) {
  return (
    <ProfilePhotoSection
      photo={form.profilePhoto}
      title={`${tr("profile_photo")} *`}
      line={tr("required_for_wedding_application")}
      cameraGradient={CAMERA_GRADIENT}
      pulse={motion.pulse}
      bounce={motion.bounce}
      onPick={() => void _pickImage(form)}
    />
  );
}

function _pickImage(form: WeddingFormState): Promise<void> {
  return pickProfilePhoto(form.profilePhoto);
}

function _buildFormSection(tr: Tr, form: WeddingFormState, submit: () => void) {
  return (
    <FormSection refusals={form.refusals}>
      <FormHeading>{tr("personal_information")}</FormHeading>
      <PersonalTextFields tr={tr} form={form} />
      {_buildAnimatedDatePicker(form)}
      <GenderDropdown label={`${tr("gender")} *`} gender={form.gender} />
      <ChoiceDropdown
        options={MARITAL_STATUSES}
        label={`${tr("marital_status")} *`}
        choice={form.maritalStatus}
      />
      <FormHeading>{tr("required_documents")}</FormHeading>
      {_buildAnimatedDocumentUploader("idCard", form.idCardPath)}
      <FormTextField
        field={form.passportNumberText}
        label={`${tr("passport")} (${tr("optional")})`}
        hint={tr("enter_passport_number_optional")}
        icon={descriptionIcon}
        isRequired={false}
      />
      {_buildAnimatedDocumentUploader("passportSizePicture", form.passportSizePicturePath)}
      {_buildAnimatedSubmitButton(form, submit)}
    </FormSection>
  );
}

function _buildAnimatedDatePicker(form: WeddingFormState) {
  return CodeUtils.buildDatePicker(form.dateOfBirth, form.dateOfBirthError);
}

function _buildAnimatedDocumentUploader(document: FormDocument, file: Observable<PickedFile | null>) {
  return <DocumentUploaderRow document={document} file={file} />;
}

function _buildAnimatedSubmitButton(form: WeddingFormState, submit: () => void) {
  return (
    <SubmitButton isSubmitting={form.isSubmitting} uploadProgress={form.uploadProgress} onSubmit={submit} />
  );
}
