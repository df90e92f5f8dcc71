/*
 * Draws a custom combobox whose list is rendered into document.body and placed by measured
 * viewport coordinates. The entries come from dropdownEntries, and both the keyboard and the
 * pointer move one `active` index over them. Opening measures the field first and then sets
 * `open`, which mounts the list and attaches the outside-tap, scroll and resize listeners.
 * Choosing an entry updates the local choice, closes the list and reports the value through
 * `onSelect`. The focus stays on the button throughout, so all keys are handled there.
 */
import arrowDropDownIcon from "@material-design-icons/svg/filled/arrow_drop_down.svg?raw";
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { registerClosable } from "../../toolkit/closables.ts";
import { Icon } from "../../toolkit/Icon.tsx";
import look from "../fieldLook.module.css";
import styles from "./Dropdown.module.css";
import { chosenValue, dropdownEntries } from "./dropdownEntries.ts";

interface DropdownFieldProps {
  /**
   * Each value also serves as a React key and as the match for the current choice, so the options
   * should be distinct, and "" is already taken by the placeholder.
   */
  options: readonly string[];
  label: string;
  onSelect: (value: string) => void;
  selected: string;
}

/**
 * A labelled required choice field. The list opens on a tap (role "combobox" named by `label`;
 * entries have role "option"): "Select option..." (value "") first, then `options` in order.
 * `onSelect` receives the chosen value, "" for the placeholder.
 */
export function buildDropdown(
  options: readonly string[],
  label: string,
  onSelect: (value: string) => void,
  selected: string,
): ReactElement {
  return <DropdownField options={options} label={label} onSelect={onSelect} selected={selected} />;
}

const LIST_MAX_HEIGHT = 300;
const GAP = 4;

// A list of our own rather than a native <select>: the phone's native list ignores the blue look.
function DropdownField({ options, label, onSelect, selected }: DropdownFieldProps) {
  // Index 0 is the placeholder, so options[i] sits at entries[i + 1]. The active index and the
  // option ids count entries, not options.
  const entries = dropdownEntries(options);
  // The form keeps its choice in a plain field, so the field shows a new choice by itself.
  const [choice, setChoice] = useState(selected);
  // Takes over a new `selected` from the parent. It runs on a change of that prop only, so a
  // parent that keeps passing the old value does not undo the local choice.
  useEffect(() => setChoice(selected), [selected]);
  const [open, setOpen] = useState(false);
  // The highlighted entry, not the chosen one: moving it changes nothing in the form until choose
  // runs.
  const [active, setActive] = useState(0);
  const [position, setPosition] = useState<CSSProperties>({});
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const id = useId();
  const labelId = `${id}-label`;
  const listId = `${id}-list`;
  // One id scheme for the rows, aria-activedescendant and the scrolling effect; they find each
  // other only while all three use it.
  const optionId = (index: number) => `${id}-option-${index}`;

  const openList = () => {
    const index = entries.findIndex((entry) => entry.value === choice);
    // findIndex gives -1 when the current choice is not among the entries; the highlight then
    // starts on the placeholder.
    setActive(Math.max(index, 0));
    setPosition(listPosition(button.current));
    setOpen(true);
  };
  // Kept stable, because the effect below depends on it and would otherwise detach and reattach
  // its listeners on every render.
  const close = useCallback(() => setOpen(false), []);
  // Calls `onSelect` even when the entry picked is the one already chosen.
  const choose = (index: number) => {
    const value = chosenValue(entries[index]);
    setChoice(value);
    setOpen(false);
    onSelect(value);
  };

  useEffect(() => {
    if (!open) return;
    const unregister = registerClosable(close);
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node;
      // The button counts as inside. If pressing it closed the list here, the click that follows
      // would find it closed and open it again.
      if (!button.current?.contains(target) && !list.current?.contains(target)) close();
    };
    // The list lies over the page, so it follows its field when the page scrolls or resizes.
    const onMove = (event: Event) => {
      // Scrolling inside the list itself does not move the field, so it needs no new measurement.
      if (!list.current?.contains(event.target as Node)) setPosition(listPosition(button.current));
    };
    document.addEventListener("pointerdown", onPointerDown, true);
    // Scroll events of inner elements do not bubble; the capture phase lets the window see them
    // too.
    window.addEventListener("scroll", onMove, true);
    window.addEventListener("resize", onMove);
    return () => {
      unregister();
      document.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("scroll", onMove, true);
      window.removeEventListener("resize", onMove);
    };
  }, [open, close]);

  // Without a dependency list this runs after every render, so each move of the highlight is
  // followed. "nearest" scrolls nothing when the entry is already in view.
  useLayoutEffect(() => {
    if (open) document.getElementById(optionId(active))?.scrollIntoView({ block: "nearest" });
  });

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const last = entries.length - 1;
    // The table depends on `open`: the same arrow, Enter and Space keys that move or choose in an
    // open list open a closed one. Moves stop at the ends instead of wrapping; with four options
    // `last` is 4, and ArrowDown there stays at 4.
    const keys: Record<string, () => void> = open
      ? {
          ArrowDown: () => setActive(Math.min(active + 1, last)),
          ArrowUp: () => setActive(Math.max(active - 1, 0)),
          Home: () => setActive(0),
          End: () => setActive(last),
          Enter: () => choose(active),
          " ": () => choose(active),
          Escape: close,
        }
      : { ArrowDown: openList, ArrowUp: openList, Enter: openList, " ": openList };
    // Tab closes the list but keeps its default action, so the focus moves on to the next control.
    if (event.key === "Tab") {
      close();
      return;
    }
    const action = keys[event.key];
    if (!action) return;
    // Without this, Enter would also fire the button's click and toggle the list a second time,
    // and the arrows would scroll the page. Keys missing from the table have already returned and
    // behave normally.
    event.preventDefault();
    event.stopPropagation();
    action();
  };

  return (
    <div className={look.panel}>
      <div className={look.labelRow} id={labelId}>
        <span>{label}</span>
        <span className={look.star} aria-hidden="true">
          *
        </span>
      </div>
      <button
        ref={button}
        type="button"
        role="combobox"
        className={`${look.box} ${styles.field}`}
        aria-labelledby={labelId}
        aria-required="true"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        aria-activedescendant={open ? optionId(active) : undefined}
        onClick={() => (open ? close() : openList())}
        onKeyDown={onKeyDown}
      >
        <span className={styles.value}>{choice}</span>
        <Icon svg={arrowDropDownIcon} size={24} color="#fff" />
      </button>
      {open &&
        createPortal(
          <div
            ref={list}
            id={listId}
            role="listbox"
            aria-labelledby={labelId}
            className={styles.list}
            style={position}
            // Keeps the focus on the field while an entry is tapped.
            onMouseDown={(event) => event.preventDefault()}
          >
            {entries.map((entry, index) => (
              // biome-ignore lint/a11y/useKeyWithClickEvents: the field handles the keys (active descendant)
              <div
                key={entry.value}
                id={optionId(index)}
                role="option"
                tabIndex={-1}
                aria-selected={entry.value === choice}
                className={`${styles.option} ${index === active ? styles.active : ""}`}
                onPointerEnter={() => setActive(index)}
                onClick={() => choose(index)}
              >
                {entry.text}
              </div>
            ))}
          </div>,
          document.body,
        )}
    </div>
  );
}

/** Under the field, or above it when there is more room there. */
function listPosition(field: HTMLElement | null): CSSProperties {
  if (!field) return {};
  const rect = field.getBoundingClientRect();
  const below = window.innerHeight - rect.bottom - GAP * 2;
  const above = rect.top - GAP * 2;
  // Below wins when it offers 200 pixels or at least as much room as above. Example: in an 800
  // high window with a field from 650 to 700, below is 800 - 700 - 8 = 92 and above is 650 - 8 =
  // 642, so the list goes above, with maxHeight 300 and bottom 800 - 650 + 4 = 154.
  const placeBelow = below >= Math.min(LIST_MAX_HEIGHT, 200) || below >= above;
  const maxHeight = Math.min(LIST_MAX_HEIGHT, placeBelow ? below : above);
  return {
    left: rect.left,
    width: rect.width,
    maxHeight,
    ...(placeBelow
      ? { top: rect.bottom + GAP, transformOrigin: "top" }
      : { bottom: window.innerHeight - rect.top + GAP, transformOrigin: "bottom" }),
  };
}
