// What the reading screen adds over its stage: the top-bar buttons of the overlays, the
// variables HUD and the toasts, the open overlays, and the novella language sheet.

import type { NovellaPack } from '@quillmoor/engine';
import { book, bug, list, shirt } from 'ionicons/icons';
import { memo, useMemo } from 'react';
import { useL } from '../../../l10n';
import type {
  OverlayName,
  PlayerScreenState,
  ReadingSnapshot,
} from '../../../state/PlayerScreenState';
import { LanguageSheet, type NovellaLanguage } from '../LanguageSheet';
import { TopBarButton } from '../PlayerTopBar';
import { ContentsOverlay } from './ContentsOverlay';
import { DebugPanel } from './DebugPanel';
import { Encyclopedia } from './Encyclopedia';
import { changesText, CommitToast, LoreToast, VarsHud } from './VarsHud';
import { WardrobeOverlay } from './WardrobeOverlay';

/**
 * The snapshot supplies what is drawn and the state object takes the commands; StageExtras and
 * OpenOverlays hold no state of their own.
 */
interface ExtrasProps {
  state: PlayerScreenState;
  reading: ReadingSnapshot;
}

/** The overlay buttons' handlers, one per overlay and screen state. */
function overlayToggles(state: PlayerScreenState): Record<OverlayName, () => void> {
  // The outer call fixes the name, and the inner function looks up toggleOverlay at tap time and
  // calls it on state, so the method keeps its `this`.
  const toggle = (name: OverlayName) => () => state.toggleOverlay(name);
  // The Record return type makes the compiler ask for an entry here whenever OverlayName gains a
  // name.
  return {
    contents: toggle('contents'),
    lore: toggle('lore'),
    wardrobe: toggle('wardrobe'),
    debug: toggle('debug'),
  };
}

/** Contents, encyclopedia, wardrobe and debug buttons, between history and save. */
export const OverlayButtons = memo(function OverlayButtons(props: {
  /**
   * Key of the handler cache below: a different state object produces a new set of handlers.
   */
  state: PlayerScreenState;
  /**
   * Read only to learn whether the novella has a wardrobe; without one its button is left out.
   */
  pack: NovellaPack;
  /**
   * memo compares props by reference, so a change has to arrive as a new set; a set altered in
   * place would leave the active marks stale.
   */
  overlays: ReadonlySet<OverlayName>;
  /** Some lore is unlocked: the encyclopedia button shows. */
  hasLore: boolean;
  /** The last step unlocked lore: the encyclopedia button's badge. */
  loreBadge: boolean;
}) {
  const l = useL();
  const { state, overlays: open } = props;
  // Keeps the four handlers identical between renders, so opening an overlay changes a button's
  // `active` but not its `onTap`.
  const toggles = useMemo(() => overlayToggles(state), [state]);
  const toggle = (name: OverlayName) => toggles[name];
  return (
    <>
      <TopBarButton
        icon={list}
        tip={l.playerTipContents}
        onTap={toggle('contents')}
        active={open.has('contents')}
        testId="tb-contents"
      />
      {props.hasLore && (
        <TopBarButton
          icon={book}
          tip={l.playerTipLore}
          onTap={toggle('lore')}
          active={open.has('lore')}
          badge={props.loreBadge}
          testId="tb-lore"
        />
      )}
      {props.pack.novella.wardrobe !== null && (
        <TopBarButton
          icon={shirt}
          tip={l.playerTipWardrobe}
          onTap={toggle('wardrobe')}
          active={open.has('wardrobe')}
          testId="tb-wardrobe"
        />
      )}
      <TopBarButton
        icon={bug}
        tip={l.playerTipDebug}
        onTap={toggle('debug')}
        active={open.has('debug')}
        testId="tb-debug"
      />
    </>
  );
});

/** The variables HUD, the changes toast and the lore toast, above the scene. */
export function StageExtras({ state, reading }: ExtrasProps) {
  const l = useL();
  // Used twice: it shows the commit toast and moves the lore toast lower. A step with one change
  // and one unlocked entry shows both, the lore toast with its lower class.
  const hasChanges = reading.changes.length > 0;
  // Several entries unlocked in one step give a single toast, titled with the last of them; the
  // length test below is what makes the `!` on that index valid. The toast is hidden while the
  // encyclopedia is open, so its toggle call can only be reached when it would open the overlay.
  const unlocked = reading.justUnlockedLore;
  return (
    <>
      <VarsHud
        variables={reading.hudVariables}
        vars={reading.vars}
        changedKeys={reading.changedKeys}
        labelOf={reading.variableLabel}
      />
      {hasChanges && <CommitToast text={changesText(l, reading.changes)} />}
      {unlocked.length > 0 && !reading.overlays.has('lore') && (
        <LoreToast
          title={unlocked[unlocked.length - 1]!.title}
          lower={hasChanges}
          onOpen={() => state.toggleOverlay('lore')}
        />
      )}
    </>
  );
}

/** The open overlays, in drawing order: contents, encyclopedia, wardrobe, debug panel. */
export function OpenOverlays({ state, reading }: ExtrasProps) {
  const { pack, overlays } = reading;
  // The name 'wardrobe' may be in the open set while the novella has none, so both are tested
  // below; the test also narrows the type for WardrobeOverlay.
  const wardrobe = pack.novella.wardrobe;
  // Independent conditions, not one choice: several overlays can be mounted together, and later
  // ones follow in the document. Closing takes the name out by closeOverlay rather than by a
  // toggle, so a repeated close cannot ask for a reopening. An overlay that leaves the set is
  // unmounted and loses its local state.
  return (
    <>
      {overlays.has('contents') && (
        <ContentsOverlay pack={pack} onClose={() => state.closeOverlay('contents')} />
      )}
      {overlays.has('lore') && (
        <Encyclopedia
          owner={pack}
          entries={reading.encyclopedia}
          total={reading.loreTotal}
          onClose={() => state.closeOverlay('lore')}
        />
      )}
      {overlays.has('wardrobe') && wardrobe !== null && (
        <WardrobeOverlay
          wardrobe={wardrobe}
          worn={reading.worn}
          onWear={(key) => state.wear(key)}
          onClose={() => state.closeOverlay('wardrobe')}
        />
      )}
      {overlays.has('debug') && (
        <DebugPanel
          reading={reading}
          editable={reading.editable}
          onClose={() => state.closeOverlay('debug')}
          onJump={(id) => state.jumpTo(id)}
          onSetVariable={(key, value) => state.setVariable(key, value)}
          onUnlockLore={(id) => state.unlockLore(id)}
        />
      )}
    </>
  );
}

/** The pack's text languages, as the language sheet lists them. */
export function novellaLanguagesOf(pack: NovellaPack): NovellaLanguage[] {
  // Builds a new array on each call, which is why NovellaLanguageSheet caches the result per pack.
  return pack.manifest.locales.map((i) => ({ locale: i.locale, name: i.name }));
}

/**
 * Skips rendering only while the caller passes the same `onClose` function; an inline arrow there
 * would defeat the memo.
 */
export const NovellaLanguageSheet = memo(function NovellaLanguageSheet(props: {
  state: PlayerScreenState;
  pack: NovellaPack;
  /**
   * Owned by the caller: the sheet reports its dismissal through `onClose`, and the caller then
   * has to set this to false.
   */
  isOpen: boolean;
  onClose: () => void;
}) {
  const { state, pack } = props;
  const locales = useMemo(() => novellaLanguagesOf(pack), [pack]);
  // `void` discards the result of the switch, so the sheet gets nothing to wait for. The new texts
  // arrive later through a changed `pack` prop, which also refreshes the list above.
  const choose = useMemo(() => (code: string) => void state.switchNovellaLocale(code), [state]);
  return (
    <LanguageSheet
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      novellaLocales={locales}
      onNovellaLocale={choose}
    />
  );
});
