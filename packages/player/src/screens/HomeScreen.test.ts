/*
 * Checks two pure functions of the home screen without rendering it: which tab is shown for the
 * existing tabs, the reader's choice and a pack link, and which background picture suits a
 * viewport's width and height.
 */
import { describe, expect, it } from 'vitest';
import { homeBackgroundFor } from '../state/HomeServices';
import { shownTab, type TabId } from './HomeScreen';

describe('shownTab', () => {
  const offline: TabId[] = ['library', 'saves'];
  const online: TabId[] = ['catalog', 'library', 'saves'];
  it.each<[string, TabId[], TabId | null, boolean, TabId]>([
    ['offline start shows the library', offline, null, false, 'library'],
    ['the catalog takes over once it exists', online, null, false, 'catalog'],
    ['a pack link keeps the library', online, null, true, 'library'],
    ['a choice wins', online, 'saves', false, 'saves'],
    ['a chosen tab that does not exist falls to the first', offline, 'catalog', false, 'library'],
  ])('%s', (_name, tabs, selected, linked, expected) => {
    expect(shownTab(tabs, selected, linked)).toBe(expected);
  });
});

describe('homeBackgroundFor', () => {
  // Widths 599 and 600 stand on either side of the step from phone to tablet. 844×390 takes the
  // tablet picture although its shorter side is 390.
  it.each([
    [390, 844, 'bg_phone_portrait.png'],
    [844, 390, 'bg_tablet_landscape.png'],
    [820, 1180, 'bg_tablet_portrait.png'],
    [599, 900, 'bg_phone_portrait.png'],
    [600, 960, 'bg_tablet_portrait.png'],
  ])('%d×%d → %s', (w, h, file) => {
    expect(homeBackgroundFor(w, h)).toBe(`assets/ui/player-home/backgrounds/${file}`);
  });
});
