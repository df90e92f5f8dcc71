import { type KeyboardEvent, type RefObject, useLayoutEffect, useRef } from "react";
import { registerClosable } from "./closables.ts";
import { registerModalPanel } from "./modalPanels.ts";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface ModalOptions {
  /**
   * The overlay stays in the page while closed (a drawer): it holds the focus only while open. Any
   * other overlay holds it from its first paint until it has left the page, exit included.
   */
  staysMounted?: boolean;
}

/**
 * What every modal overlay does while open: it is closed by the back action and by Escape, takes the
 * focus (keeping Tab inside it), and gives the focus back to where it was when it leaves. `open` is
 * false once it has started to close. Returns the panel's key handler.
 */
export function useModal(
  panel: RefObject<HTMLElement | null>,
  onClose: () => void,
  open: boolean,
  { staysMounted = false }: ModalOptions = {},
) {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const holdsFocus = staysMounted ? open : true;

  // Before the first paint: an overlay that can be seen can already be closed by the back action, and
  // the banners already make room for it.
  useLayoutEffect(() => {
    if (!open) return;
    const unregisterClosable = registerClosable(() => closeRef.current());
    const unregisterPanel = panel.current ? registerModalPanel(panel.current) : () => {};
    return () => {
      unregisterClosable();
      unregisterPanel();
    };
  }, [open, panel]);

  useLayoutEffect(() => {
    if (!holdsFocus) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = panel.current;
    const first = element?.querySelector<HTMLElement>("[data-autofocus]") ?? element;
    first?.focus({ preventScroll: true });
    return () => {
      // After the commit that closes it: React puts the focus back where it was before a commit when
      // that element is still in the page, as a kept overlay's are.
      queueMicrotask(() => {
        if (previous?.isConnected) previous.focus({ preventScroll: true });
      });
    };
  }, [holdsFocus, panel]);

  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      closeRef.current();
      return;
    }
    if (event.key === "Tab" && panel.current) keepTabInside(event, panel.current);
  };
}

function keepTabInside(event: KeyboardEvent<HTMLElement>, container: HTMLElement) {
  const focusable = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (focusable.length === 0) {
    event.preventDefault();
    return;
  }
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (event.shiftKey && (document.activeElement === first || document.activeElement === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}
