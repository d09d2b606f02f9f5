// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Scheduler } from '../../state/Scheduler';
import { useScreenFocus } from './useScreenFocus';

// Unmounting between tests matters here because the queries search the whole body, where a second
// page with the same test id would make `getByTestId` throw.
afterEach(cleanup);

/** A scheduler whose painted frames the test lets happen. */
function frames() {
  // Callbacks wait here until `paint` runs them, so each test decides exactly when a frame has
  // been painted.
  const waiting: (() => void)[] = [];
  const scheduler: Scheduler = {
    now: () => 0,
    after: () => () => undefined,
    afterPaint(callback) {
      waiting.push(callback);
      return () => waiting.splice(waiting.indexOf(callback), 1);
    },
  };
  // `splice(0)` empties the queue before running it, so a retry queued by a running callback waits
  // for the next `paint`. One call is therefore one frame.
  const paint = () => act(() => waiting.splice(0).forEach((run) => run()));
  return { scheduler, paint, waiting };
}

/**
 * The negative tabIndex lets script focus the div, the `ion-page` wrapper is what the hook looks
 * up as its own page, and `data-shown` exposes the hook's return value.
 */
function Screen({ scheduler }: { scheduler: Scheduler }) {
  const page = useRef<HTMLDivElement>(null);
  const shown = useScreenFocus(page, scheduler);
  return (
    <div className="ion-page">
      <div ref={page} tabIndex={-1} data-testid="page" data-shown={shown}>
        <button type="button">undo</button>
      </div>
    </div>
  );
}

describe('useScreenFocus', () => {
  it('moves the focus to the page once the first frame is painted', () => {
    const { scheduler, paint } = frames();
    const { getByTestId } = render(<Screen scheduler={scheduler} />);
    expect(document.activeElement).not.toBe(getByTestId('page'));
    paint();
    expect(document.activeElement).toBe(getByTestId('page'));
  });

  it('leaves a focus the reader put inside the page by then', () => {
    const { scheduler, paint } = frames();
    const { getByRole } = render(<Screen scheduler={scheduler} />);
    // The button lies inside the page, so the hook's `contains` check ends the tries without
    // moving the focus.
    getByRole('button').focus();
    paint();
    expect(document.activeElement).toBe(getByRole('button'));
  });

  it('tries again after the next frame while a closing sheet takes the focus back', () => {
    const { scheduler, paint } = frames();
    const sheet = document.body.appendChild(document.createElement('button'));
    sheet.focus();
    // The sheet's focus trap: the first move out of it comes back.
    let trapped = false;
    const trap = (e: FocusEvent) => {
      // Setting the flag before refocusing, and ignoring events on the sheet itself, keeps the
      // trap from answering its own focus call.
      if (trapped || e.target === sheet) return;
      trapped = true;
      sheet.focus();
    };
    document.addEventListener('focusin', trap);
    const { getByTestId } = render(<Screen scheduler={scheduler} />);
    paint();
    expect(document.activeElement).toBe(sheet);
    // Removing the focused button drops the focus to the body, the one place from which a second
    // try may take it.
    sheet.remove();
    paint();
    expect(document.activeElement).toBe(getByTestId('page'));
    document.removeEventListener('focusin', trap);
  });

  it('leaves the focus in a sheet the reader opened over the page after its first frame', () => {
    const { scheduler, paint } = frames();
    const { getByTestId } = render(<Screen scheduler={scheduler} />);
    paint();
    expect(document.activeElement).toBe(getByTestId('page'));
    // The blur leaves the focus on the body, so the second try takes it back. The third finds it
    // on `sound` and leaves it there.
    getByTestId('page').blur();
    paint();
    expect(document.activeElement).toBe(getByTestId('page'));
    const sound = document.body.appendChild(document.createElement('button'));
    sound.focus();
    paint();
    expect(document.activeElement).toBe(sound);
    sound.remove();
  });

  it('waits for the pages to be shown to screen readers again before it moves the focus', async () => {
    const { scheduler, paint } = frames();
    const outlet = document.body.appendChild(document.createElement('div'));
    outlet.setAttribute('aria-hidden', 'true');
    const { getByTestId } = render(<Screen scheduler={scheduler} />, { container: outlet });
    // Longer than all the tries: a sheet may stay open over the screen as long as it likes.
    for (let i = 0; i < 60; i++) paint();
    expect(document.activeElement).toBe(document.body);
    expect(getByTestId('page').dataset.shown).toBe('false');
    outlet.removeAttribute('aria-hidden');
    // Mutation records arrive asynchronously: the observer has to run first and queue the frame
    // that `paint` then lets happen.
    await act(() => Promise.resolve());
    paint();
    expect(document.activeElement).toBe(getByTestId('page'));
    expect(getByTestId('page').dataset.shown).toBe('true');
    outlet.remove();
  });

  it('cancels the focus when the screen closes before its frame', () => {
    const { scheduler, waiting } = frames();
    const { unmount } = render(<Screen scheduler={scheduler} />);
    expect(waiting).toHaveLength(1);
    unmount();
    expect(waiting).toHaveLength(0);
  });
});
