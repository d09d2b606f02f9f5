// @vitest-environment happy-dom
import { IonApp } from '@ionic/react';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AssetPackRef } from '../../data/PackRef';
import { initPlatform, testPlatform } from '../../platform';
import { AudioSettings } from '../../state/AudioSettings';
import { SoundSheet } from './effects/SoundSheet';
import { PackSheet, type PackSheetTarget } from './PackSheet';

beforeAll(() => {
  initPlatform(testPlatform());
  // Ionic's focus trap walks the whole document on every focus, which overflows happy-dom's
  // selector engine once a sheet presents; the focus events stop before they reach it.
  window.addEventListener('focus', (e) => e.stopPropagation(), true);
});
afterEach(cleanup);

const target: PackSheetTarget = {
  card: {
    ref: new AssetPackRef('lighthouse'),
    title: 'Маяк',
    blurb: '',
    genres: [],
    version: 1,
    chapterCount: 1,
    cover: null,
  },
  local: null,
  cloud: null,
};
const none = () => {};
// Ionic puts a modal under the body first and moves it later: looked for in the whole document.
const modal = () => document.querySelector('ion-modal');
const inApp = (sheet: ReactNode) => <IonApp>{sheet}</IonApp>;

describe('sheets', () => {
  it('make their modal only when first opened, and keep it once closed', () => {
    const sheet = (t: PackSheetTarget | null) =>
      inApp(
        <PackSheet
          target={t}
          onPlay={none}
          onContinue={none}
          onStartOver={none}
          onDismiss={none}
        />,
      );
    const view = render(sheet(null));
    expect(modal()).toBeNull();
    view.rerender(sheet(target));
    const drawn = modal();
    expect(drawn).not.toBeNull();
    view.rerender(sheet(null));
    expect(modal()).toBe(drawn);
  });

  it('name their dialog when it is first drawn', async () => {
    const sheet = (isOpen: boolean) =>
      inApp(
        <SoundSheet
          isOpen={isOpen}
          onDidDismiss={none}
          sound={new AudioSettings()}
          reducedMotion={false}
          onVolume={none}
          onToggleMuted={none}
          onReducedMotion={none}
          onLanguage={none}
        />,
      );
    const view = render(sheet(false));
    view.rerender(sheet(true));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    const dialog = modal()?.shadowRoot?.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe('Звук');
  });
});
