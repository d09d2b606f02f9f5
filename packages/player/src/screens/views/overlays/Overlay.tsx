// The frame of a full-screen layer of the reading screen: a header with its title and a close
// button. While mounted it is the topmost layer (back and Escape close it first); it takes the
// focus when it opens and hands it back to the control that opened it when it closes.

import { close } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { useL } from '../../../l10n';
import { useLayer } from '../useLayer';
import './overlays.css';
import { Icon } from '../Icon';

export interface OverlayProps {
  testId: string;
  /** The accessible name of the layer. */
  label: string;
  title: ReactNode;
  /** Small monospace line under the title. */
  sub?: ReactNode;
  /** Before the title: an icon or a back button. */
  lead?: ReactNode;
  onClose: () => void;
  /** Where the focus goes back when the opener is gone (a toast): a selector on the document. */
  returnFocusTo?: string;
  children: ReactNode;
}

export function Overlay(props: OverlayProps) {
  const l = useL();
  const section = useRef<HTMLElement>(null);
  useLayer(true, props.onClose);

  const returnTo = props.returnFocusTo;
  useEffect(() => {
    const opener = document.activeElement;
    section.current?.focus();
    return () => {
      const back =
        opener instanceof HTMLElement && opener.isConnected && opener !== document.body
          ? opener
          : returnTo !== undefined
            ? document.querySelector<HTMLElement>(returnTo)
            : null;
      back?.focus({ preventScroll: true });
    };
  }, [returnTo]);

  return (
    <section
      ref={section}
      className="qm-overlay"
      aria-label={props.label}
      data-testid={props.testId}
      tabIndex={-1}
    >
      <header className="qm-overlay-head">
        {props.lead}
        <div className="qm-overlay-titles">
          <h2>{props.title}</h2>
          {props.sub !== undefined && <div className="qm-overlay-sub">{props.sub}</div>}
        </div>
        <button
          type="button"
          className="qm-icon-btn"
          title={l.playerTipClose}
          aria-label={l.playerTipClose}
          onClick={props.onClose}
          data-testid={`${props.testId}-close`}
        >
          <Icon icon={close} />
        </button>
      </header>
      <div className="qm-overlay-body">{props.children}</div>
    </section>
  );
}
