// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from './ports';
import { webClock, webLanguages, webLifecycle, webRandom } from './webPorts';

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
    const hide = new Event('pagehide') as PageTransitionEvent;
    Object.defineProperty(hide, 'persisted', { value: false });
    window.dispatchEvent(hide);
    stop();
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
    expect(Math.abs(us / 1000 - Date.now())).toBeLessThan(1000);
    const a = webRandom.secureBytes(16);
    expect(a).toHaveLength(16);
    expect(webRandom.secureBytes(16)).not.toEqual(a);
    const r = webRandom.next();
    expect(r >= 0 && r < 1).toBe(true);
  });
});
