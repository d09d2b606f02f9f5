import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { afterPaint, type Scheduler } from '../../state/Scheduler';

/** Frames over which the focus is moved in, enough for a sheet's closing animation. */
const FOCUS_TRIES = 40;

/**
 * Focuses `ref` when the screen opens and keeps the focus from going back to another routed page
 * under it. A sheet that closes while the screen opens hands the focus back to the element that
 * opened it (a card of the library, now under this screen); the reader's next Space or Enter
 * would press it there and open the sheet again over this screen.
 *
 * The focus moves once the first frame is painted: focusing a page just built forces its whole
 * style and layout ahead of the frame. A sheet still closing over the page keeps the focus in
 * itself and lets it fall to the document when it goes, so the focus is tried again after each
 * frame while it is nowhere (on the document's body); a focus the reader has put inside the
 * page, or in a sheet opened over it, stays. While a sheet under the page is still open the
 * pages are hidden from screen readers, and a focus moved in then would go unannounced: the
 * focus waits for it to close. Once the page is leaving, the focus may go where it likes.
 *
 * Returns whether the page is shown to screen readers yet: what the page announces is worth
 * writing only then. The frames spent waiting for that do not count among the tries.
 */
export function useScreenFocus(ref: RefObject<HTMLElement | null>, scheduler: Scheduler): boolean {
  const leaving = useRef(false);
  const [shown, setShown] = useState(false);
  useIonViewWillLeave(() => {
    leaving.current = true;
  });
  useIonViewWillEnter(() => {
    leaving.current = false;
  });
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const own = el.closest('.ion-page');
    let tries = 0;
    let cancel = () => {};
    let unwatch = () => {};
    const focus = () => {
      if (leaving.current) return;
      const hiding = el.closest('[aria-hidden="true"]');
      if (hiding !== null) {
        // Hidden for as long as the sheet under the page stays open: the tries start once shown.
        const watch = new MutationObserver(() => {
          if (hiding.getAttribute('aria-hidden') === 'true') return;
          unwatch();
          cancel = afterPaint(scheduler, focus);
        });
        watch.observe(hiding, { attributes: true, attributeFilter: ['aria-hidden'] });
        unwatch = () => watch.disconnect();
        return;
      }
      setShown(true);
      if (el.contains(document.activeElement)) return;
      // The first move takes the focus from wherever it is; later tries take only a focus that
      // is nowhere: one in a sheet over the page stays there.
      const active = document.activeElement;
      if (tries === 0 || active === null || active === document.body) el.focus();
      if (++tries < FOCUS_TRIES) cancel = afterPaint(scheduler, focus);
    };
    cancel = afterPaint(scheduler, focus);
    const onFocusIn = (e: FocusEvent) => {
      const page = e.target instanceof Element ? e.target.closest('.ion-page') : null;
      if (page === null || page === own || page.parentElement?.tagName !== 'ION-ROUTER-OUTLET')
        return;
      if (!leaving.current) el.focus();
    };
    document.addEventListener('focusin', onFocusIn);
    return () => {
      cancel();
      unwatch();
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [ref, scheduler]);
  return shown;
}
