import { GENDERS } from "../../contract/applications.ts";
import { CodeUtils } from "../../helpers/CodeUtils.ts";
import { type Observable, useObservable } from "../../toolkit/observable.ts";

interface ChoiceDropdownProps {
  options: readonly string[];
  label: string;
  choice: Observable<string>;
}

/** A dropdown over one of the form's choices; redraws alone when the choice changes. */
export function ChoiceDropdown({ options, label, choice }: ChoiceDropdownProps) {
  const selected = useObservable(choice);
  return CodeUtils.buildDropdown(options, label, (value) => choice.set(value), selected);
}

/** The gender choice of both forms; each form words its own label. */
export function GenderDropdown({ label, gender }: { label: string; gender: Observable<string> }) {
  return <ChoiceDropdown options={GENDERS} label={label} choice={gender} />;
}
