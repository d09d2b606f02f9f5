// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBackNavigation } from './backNavigation';
import { LayerStack } from './LayerStack';

/**
 * One hardware back the way Ionic runs it: every ionBackButton listener registers a handler, the
 * highest priority runs first and `next` hands over to the next highest.
 */
function hardwareBack(): void {
  const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        // Handlers are only collected while the event is dispatched; running them has to wait
        // until every listener has registered and the list is sorted.
        register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  // Each handler is removed before it runs and receives this same function as `next`, so calling
  // it continues with the following one. On an empty list the call does nothing, which is where
  // the outlet's own `next()` ends.
  const run = () => handlers.shift()?.handler(run);
  run();
}

/** The router outlet's handler (priority 0): goes back a screen. */
function routerOutlet(goBack: () => void): () => void {
  const onBack = (e: Event) =>
    (
      e as CustomEvent<{ register(p: number, h: (next: () => void) => void): void }>
    ).detail.register(0, (next) => {
      goBack();
      next();
    });
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}

const cleanup: Array<() => void> = [];
afterEach(() => {
  // Emptying the array while iterating its former contents makes each uninstaller run once, even
  // when a test has already cleaned up midway.
  for (const c of cleanup.splice(0)) c();
  window.location.hash = '';
});

describe('hardware back', () => {
  it('closes the topmost layer, then the screen, then leaves the app from the home root', () => {
    const layers = new LayerStack();
    const exitApp = vi.fn();
    // Moving the hash to "#/" as a router would is what makes the fourth back count as one from
    // the home root.
    const goBack = vi.fn(() => {
      window.location.hash = '#/';
    });
    cleanup.push(installBackNavigation(layers, window, { exitApp }), routerOutlet(goBack));
    window.location.hash = '#/play/asset:demo';
    const sheet = vi.fn();
    const history = vi.fn();
    layers.open(sheet);
    layers.open(history);

    // The layer opened last closes first, and because the handler at priority 150 returns without
    // calling `next`, the outlet at 0 never hears of this back.
    hardwareBack();
    expect([history.mock.calls.length, sheet.mock.calls.length, goBack.mock.calls.length]).toEqual([
      1, 0, 0,
    ]);
    hardwareBack();
    expect([sheet.mock.calls.length, goBack.mock.calls.length]).toEqual([1, 0]);
    hardwareBack();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
    hardwareBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('closes a layer on the home root before leaving, and never leaves outside the shell', () => {
    const layers = new LayerStack();
    const exitApp = vi.fn();
    const goBack = vi.fn();
    cleanup.push(installBackNavigation(layers, window, { exitApp }), routerOutlet(goBack));
    const sheet = vi.fn();
    layers.open(sheet);
    hardwareBack();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
    // The first installation has to go before the second: its handler would still hold `exitApp`
    // and call it on the next back.
    cleanup.splice(0).forEach((c) => c());

    cleanup.push(installBackNavigation(layers, window), routerOutlet(goBack));
    // Still on the home root with no layer open, but without `exitApp` the handler passes the back
    // on to the outlet.
    hardwareBack();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
  });
});
