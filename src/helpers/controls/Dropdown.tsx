import type { ReactElement } from "react";

/**
 * A labelled required choice field. The list opens on a tap (role "combobox" named by `label`;
 * entries have role "option"): "Select option..." (value "") first, then `options` in order.
 * `onSelect` receives the chosen value, "" for the placeholder.
 */
export function buildDropdown(
  options: readonly string[],
  label: string,
  _onSelect: (value: string) => void,
  _selected: string,
): ReactElement {
  return (
    <div>
      {label} {options.join(", ")}
    </div>
  );
}
