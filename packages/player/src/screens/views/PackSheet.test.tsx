// @vitest-environment happy-dom
import { IonApp } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AssetPackRef } from '../../data/PackRef';
import { initPlatform, testPlatform } from '../../platform';
import { PackSheet, type PackSheetTarget } from './PackSheet';

afterEach(cleanup);

/**
 * With no local or cloud save, and with empty genres and blurb, the open sheet draws only its
 * title and the play button.
 */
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

describe('PackSheet', () => {
  it('makes its modal only when first opened, and keeps it once closed', () => {
    initPlatform(testPlatform());
    // Each call returns the same tree shape, so a rerender updates the one mounted PackSheet and
    // its state survives; only the target differs.
    const sheet = (t: PackSheetTarget | null) => (
      <IonApp>
        <PackSheet
          target={t}
          onPlay={() => {}}
          onContinue={() => {}}
          onStartOver={() => {}}
          onDismiss={() => {}}
        />
      </IonApp>
    );
    const view = render(sheet(null));
    expect(view.container.querySelector('ion-modal')).toBeNull();
    view.rerender(sheet(target));
    const modal = view.container.querySelector('ion-modal');
    expect(modal).not.toBeNull();
    // A null target turns isOpen false, but SheetModal's `opened` state stays true, so the modal
    // remains mounted.
    view.rerender(sheet(null));
    // Compares identity: a modal removed and built again would fail here.
    expect(view.container.querySelector('ion-modal')).toBe(modal);
  });
});
