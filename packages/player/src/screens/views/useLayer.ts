import { useEffect, useRef } from 'react';
import { appLayers } from '../../state/LayerStack';

/** Keeps a layer registered with the app's layer stack while `open`; back and Escape call `close`. */
export function useLayer(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  useEffect(() => {
    if (!open) return;
    return appLayers.open(() => closeRef.current());
  }, [open]);
}
