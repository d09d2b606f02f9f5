import { useEffect, useState } from 'react';

/**
 * Names a sheet's dialog for screen readers. Ionic copies a modal's aria-label onto its dialog
 * element only once, when the modal first loads, and our sheets stay mounted while their label
 * changes (another pack, another interface language); so the label is written onto the dialog
 * each time it changes, and when the modal is first drawn (a sheet draws it at its first
 * opening). Give the returned ref to the `IonModal`.
 */
export function useSheetLabel(label: string) {
  const [modal, setModal] = useState<HTMLIonModalElement | null>(null);
  useEffect(() => {
    if (modal === null) return;
    let live = true;
    const write = () =>
      modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', label);
    // Outside a browser (component tests) the element may not be upgraded.
    void Promise.resolve(modal.componentOnReady?.()).then(() => {
      if (live) write();
    });
    // A modal drawn already open has no dialog yet when it is ready: it makes it to present.
    modal.addEventListener('ionModalWillPresent', write);
    return () => {
      live = false;
      modal.removeEventListener('ionModalWillPresent', write);
    };
  }, [modal, label]);
  return setModal;
}
