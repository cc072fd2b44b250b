import { useEffect, useLayoutEffect, useRef, useState } from 'react';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Open layers, the newest last: only the newest answers Tab and Escape. */
const layers: object[] = [];

/**
 * Keyboard rules of a popup, sheet or viewer while `open`: focus moves into it (its first control, else the layer
 * itself), Tab and Shift+Tab stay inside, Escape closes it (when `onClose` is given), and on closing focus goes back
 * to where it was. Put the returned ref on the layer's box (it may appear after `open` turns true, as an animated
 * popup's does); give the box `tabIndex={-1}`.
 *
 * Layout effects, not passive ones: a passive effect runs after the frame that shows the layer, so a key pressed in
 * between would land on the page behind it and the opener would be lost.
 */
export function useModalFocus<T extends HTMLElement>(open: boolean, onClose?: () => void) {
  const [layer, setLayer] = useState<T | null>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  // The opener is taken when the layer opens, before anything inside it can move the focus.
  useLayoutEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [open]);
  useLayoutEffect(() => {
    if (!open || !layer) return;
    const me = {};
    layers.push(me);
    const controls = () => [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden], [aria-hidden="true"]'));
    (controls()[0] ?? layer).focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (layers[layers.length - 1] !== me) return;
      if (event.key === 'Escape' && close.current) {
        event.preventDefault();
        close.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const list = controls();
      if (list.length === 0) {
        event.preventDefault();
        return;
      }
      const now = document.activeElement;
      const outside = !layer.contains(now);
      if (event.shiftKey && (outside || now === list[0])) {
        event.preventDefault();
        list[list.length - 1].focus();
      } else if (!event.shiftKey && (outside || now === list[list.length - 1])) {
        event.preventDefault();
        list[0].focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      layers.splice(layers.indexOf(me), 1);
    };
  }, [open, layer]);
  return setLayer;
}
