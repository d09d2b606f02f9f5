import { useEffect, type RefObject } from 'react';
import { afterPaint, type Scheduler } from '../../state/Scheduler';

/**
 * Focuses `ref` when the screen opens and keeps the focus from going back to another routed page
 * under it. A sheet that closes while the screen opens hands the focus back to the element that
 * opened it (a card of the library, now under this screen); the reader's next Space or Enter
 * would press it there and open the sheet again over this screen.
 *
 * The focus moves once the first frame is painted: focusing a page just built forces its whole
 * style and layout ahead of the frame. A focus the reader has put inside the page by then stays.
 */
export function useScreenFocus(ref: RefObject<HTMLElement | null>, scheduler: Scheduler): void {
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const own = el.closest('.ion-page');
    const cancel = afterPaint(scheduler, () => {
      if (!el.contains(document.activeElement)) el.focus();
    });
    const onFocusIn = (e: FocusEvent) => {
      const page = e.target instanceof Element ? e.target.closest('.ion-page') : null;
      if (page === null || page === own || page.parentElement?.tagName !== 'ION-ROUTER-OUTLET')
        return;
      el.focus();
    };
    document.addEventListener('focusin', onFocusIn);
    return () => {
      cancel();
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [ref, scheduler]);
}
