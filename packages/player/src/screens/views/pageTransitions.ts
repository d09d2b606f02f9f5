// Page transitions lighter than the platform's slide: the reading screen only fades in over the
// home screen, which stays where it is.

import { createAnimation, getIonPageElement, type AnimationBuilder } from '@ionic/react';

/** The entering page fades in over 120 ms; the page under it does not move. */
export const fadeIn: AnimationBuilder = (_base, options: { enteringEl: Element }) =>
  createAnimation()
    .addElement(getIonPageElement(options.enteringEl as HTMLElement))
    .beforeRemoveClass('ion-page-invisible')
    .duration(120)
    .easing('ease-out')
    .fromTo('opacity', '0', '1');
