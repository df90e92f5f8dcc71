const PLACEHOLDER_TEXT = "Select option...";

export interface DropdownEntry {
  text: string;
  value: string;
}

/** The placeholder (value "") first, then one entry per option, shown unchanged. */
export function dropdownEntries(options: readonly string[]): DropdownEntry[] {
  return [
    { text: PLACEHOLDER_TEXT, value: "" },
    ...options.map((option) => ({ text: option, value: option })),
  ];
}

/** The value handed to the form for a picked entry: a missing value is the empty text. */
export function chosenValue(entry: Partial<DropdownEntry> | undefined): string {
  return entry?.value ?? "";
}
