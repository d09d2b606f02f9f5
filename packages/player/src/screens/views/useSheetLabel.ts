import { useEffect, useRef } from 'react';

/**
 * Names a sheet's dialog for screen readers. Ionic copies a modal's aria-label onto its dialog
 * element only once, when the modal first loads, and our sheets stay mounted while their label
 * changes (another pack, another interface language); so the label is written onto the dialog
 * each time it changes. Give the ref to the `IonModal`.
 */
export function useSheetLabel(label: string) {
  const ref = useRef<HTMLIonModalElement>(null);
  useEffect(() => {
    const modal = ref.current;
    if (modal === null) return;
    let live = true;
    // Outside a browser (component tests) the element may not be upgraded.
    void Promise.resolve(modal.componentOnReady?.()).then(() => {
      if (live)
        modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', label);
    });
    return () => {
      live = false;
    };
  }, [label]);
  return ref;
}
