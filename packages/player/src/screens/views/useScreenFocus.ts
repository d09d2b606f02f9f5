import { useEffect, type RefObject } from 'react';

/**
 * Focuses `ref` when the screen opens and keeps the focus from going back to another routed page
 * under it. A sheet that closes while the screen opens hands the focus back to the element that
 * opened it (a card of the library, now under this screen); the reader's next Space or Enter
 * would press it there and open the sheet again over this screen.
 */
export function useScreenFocus(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    el.focus();
    const own = el.closest('.ion-page');
    const onFocusIn = (e: FocusEvent) => {
      const page = e.target instanceof Element ? e.target.closest('.ion-page') : null;
      if (page === null || page === own || page.parentElement?.tagName !== 'ION-ROUTER-OUTLET')
        return;
      el.focus();
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [ref]);
}
