// @vitest-environment happy-dom
import type { AppPlugin } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { fakePluginEvents } from '../test-support/fakePluginEvents';
import { nativeBrowser, nativeLifecycle, nativeLinks } from './nativePorts';
import type { LifecycleState } from './ports';
import { webClock, webLanguages, webLifecycle, webRandom } from './webPorts';

/**
 * Defines the property on the document itself, shadowing the inherited getter. `configurable` lets
 * the next call redefine it; without it the change from hidden to visible would throw. Setting the
 * value fires nothing, so the event is dispatched by hand.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web ports', () => {
  it('reports paused and resumed from page visibility, detached on a final page hide', () => {
    const seen: LifecycleState[] = [];
    const stop = webLifecycle.subscribe((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('visible');
    // A plain Event has no `persisted`, so it is defined here; false means the page is not kept
    // for a later return, the case expected to give 'detached'.
    const hide = new Event('pagehide') as PageTransitionEvent;
    Object.defineProperty(hide, 'persisted', { value: false });
    window.dispatchEvent(hide);
    stop();
    // Comes after `stop()`, so a listener still attached would add a fourth entry, 'paused'.
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed', 'detached']);
  });

  it('reads the preferred languages, most preferred first', () => {
    expect(webLanguages.preferred().length).toBeGreaterThan(0);
    let calls = 0;
    const stop = webLanguages.subscribe(() => calls++);
    window.dispatchEvent(new Event('languagechange'));
    stop();
    window.dispatchEvent(new Event('languagechange'));
    expect(calls).toBe(1);
  });

  it('gives wall-clock microseconds and secure bytes', () => {
    const us = webClock.nowUs();
    expect(Number.isInteger(us)).toBe(true);
    // Microseconds divided by 1000 are compared with `Date.now()`; the second of slack covers the
    // time between the two readings.
    expect(Math.abs(us / 1000 - Date.now())).toBeLessThan(1000);
    const a = webRandom.secureBytes(16);
    expect(a).toHaveLength(16);
    expect(webRandom.secureBytes(16)).not.toEqual(a);
    const r = webRandom.next();
    expect(r >= 0 && r < 1).toBe(true);
  });
});

describe('native ports', () => {
  // A zero timeout fires after the pending promise callbacks, which is where the unsubscribe
  // function removes the plugin handles.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('reports paused and resumed from the App plugin and stops listening on unsubscribe', async () => {
    const app = fakePluginEvents();
    const seen: LifecycleState[] = [];
    const stop = nativeLifecycle(app as unknown as AppPlugin).subscribe((s) => seen.push(s));
    app.emit('pause');
    app.emit('resume');
    // Removal waits for the handle promises, so an emit before `flush` could still reach the
    // listener.
    stop();
    await flush();
    app.emit('pause');
    expect(seen).toEqual(['paused', 'resumed']);
    // Only 'pause' is emitted again, so `seen` would not reveal a leftover 'resume' listener; the
    // counts do.
    expect(app.count('pause') + app.count('resume')).toBe(0);
  });

  it('gives the launch link and the links opened later', async () => {
    const app = fakePluginEvents();
    // Only the first call has a link; the second resolves to undefined, which `launchLink` turns
    // into null.
    const plugin = {
      ...app,
      getLaunchUrl: vi.fn().mockResolvedValueOnce({ url: 'quillmoor://open?project=p' }),
    } as unknown as AppPlugin;
    const links = nativeLinks(plugin);
    expect(await links.launchLink()).toBe('quillmoor://open?project=p');
    expect(await links.launchLink()).toBeNull();
    const opened: string[] = [];
    const stop = links.subscribe((url) => opened.push(url));
    app.emit('appUrlOpen', { url: 'quillmoor://auth' });
    stop();
    await flush();
    app.emit('appUrlOpen', { url: 'quillmoor://late' });
    expect(opened).toEqual(['quillmoor://auth']);
  });

  it('opens addresses in the system browser and survives its refusal', async () => {
    const open = vi
      .fn()
      .mockRejectedValueOnce(new Error('no browser'))
      .mockResolvedValue(undefined);
    const browser = nativeBrowser({ open });
    expect(await browser.open('https://a.example/')).toBe(false);
    expect(await browser.open('https://b.example/')).toBe(true);
    // The refused address is listed too: a failure does not stop the next call from reaching the
    // plugin.
    expect(open.mock.calls).toEqual([
      [{ url: 'https://a.example/' }],
      [{ url: 'https://b.example/' }],
    ]);
  });
});
