import { IonButton, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import {
  book,
  bookOutline,
  bookmark,
  bookmarkOutline,
  compass,
  compassOutline,
  globeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { AppConfig } from '../data/AppConfig';
import { useL, type L } from '../l10n';
import { createHomeServices, type HomeServices } from '../state/HomeServices';
import { startCloudSaves } from '../state/networkServices';
import { LibraryScreen } from './LibraryScreen';
import { SavesScreen } from './SavesScreen';
import { LanguageSheet } from './views/LanguageSheet';
import './views/home.css';

export type TabId = 'catalog' | 'library' | 'saves';

interface HomeTab {
  id: TabId;
  label: string;
  icon: string;
  selectedIcon: string;
  build: () => ReactNode;
}

/**
 * The tab to show: the chosen one; before any choice the library when the launch address links a
 * pack, else the first tab; the first tab when the wanted one does not exist (yet).
 */
export function shownTab(
  tabs: readonly TabId[],
  selected: TabId | null,
  linkedPack: boolean,
): TabId {
  const wanted = selected ?? (linkedPack ? 'library' : tabs[0]);
  return wanted !== undefined && tabs.includes(wanted) ? wanted : (tabs[0] ?? 'library');
}

/**
 * The picture behind the home screen, anchored at its top centre, under a gradient of the
 * background colour. On a rotation the old picture stays until the new one has loaded.
 */
function HomeBackground({ services }: { services: HomeServices }) {
  const [shown, setShown] = useState(() => services.backgroundUrl());
  useEffect(() => {
    let pending: HTMLImageElement | null = null;
    const onResize = () => {
      const url = services.backgroundUrl();
      if (pending?.src === url) return;
      const img = new Image();
      pending = img;
      img.onload = () => {
        if (pending === img) setShown(url);
      };
      img.src = url;
    };
    const off = services.onViewportChange(onResize);
    return () => {
      pending = null;
      off();
    };
  }, [services]);
  return (
    <div
      aria-hidden="true"
      data-testid="home-background"
      data-src={shown}
      className="qm-home-background"
      style={{ '--qm-home-picture': `url("${shown}")` } as CSSProperties}
    />
  );
}

/**
 * The home screen: tabs over the home background, a top bar with the language button, and the
 * player services prepared one after another. Without the server it stays offline with the
 * library and saves tabs.
 */
export function HomeScreen() {
  const l = useL();
  const [services] = useState(createHomeServices);
  const [selected, setSelected] = useState<TabId | null>(null);
  const [savesKey, setSavesKey] = useState(0);
  const [config, setConfig] = useState<AppConfig | null>(null);
  const [languageOpen, setLanguageOpen] = useState(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    // Service preparation, each step waiting for the previous; a failed step stops it silently
    // and the screen stays as it is (offline: library and saves).
    void (async () => {
      const loaded = await services.loadConfig();
      if (!loaded || !alive.current) return;
      setConfig(loaded);
      // The player session is not built yet: cloud saves use a stored guest of their own.
      startCloudSaves();
    })();
    return () => {
      alive.current = false;
    };
  }, [services]);

  useEffect(() => () => services.close(), [services]);

  // No catalog service exists in this build yet, so the catalog tab never appears.
  const tabs = homeTabs(l, savesKey, null);
  const shown = shownTab(
    tabs.map((t) => t.id),
    selected,
    services.linkedPack,
  );
  const tab = tabs.find((t) => t.id === shown) ?? tabs[0]!;

  const onSelect = (id: TabId) => {
    setSelected(id);
    // The saves list is read again every time its tab is chosen.
    if (id === 'saves') setSavesKey((k) => k + 1);
  };

  return (
    <IonPage data-testid="home-screen" data-config={config ? 'ready' : 'offline'}>
      <HomeBackground services={services} />
      <IonHeader className="ion-no-border qm-home-header">
        <IonToolbar>
          <div className="qm-home-bar">
            <IonIcon icon={bookOutline} aria-hidden="true" className="qm-home-logo" />
            <span data-testid="home-title" className="qm-home-title">
              {tab.label}
            </span>
            <span className="qm-home-spacer" />
            <IonButton
              fill="clear"
              shape="round"
              aria-label={l.settingsLanguage}
              title={l.settingsLanguage}
              data-testid="language-button"
              onClick={() => setLanguageOpen(true)}
              className="qm-home-language"
            >
              <IonIcon slot="icon-only" icon={globeOutline} aria-hidden="true" />
            </IonButton>
            <span className="qm-home-brand">Quillmoor</span>
          </div>
        </IonToolbar>
      </IonHeader>
      <div
        key={tab.id}
        id="home-tabpanel"
        role="tabpanel"
        aria-labelledby={`tab-${tab.id}`}
        className="qm-home-body"
      >
        {tab.build()}
      </div>
      <nav role="tablist" data-testid="home-tabs" className="qm-home-tabs">
        {tabs.map((t) => {
          const on = t.id === shown;
          return (
            <button
              key={t.id}
              type="button"
              id={`tab-${t.id}`}
              data-testid={`tab-${t.id}`}
              aria-selected={on}
              aria-controls={on ? 'home-tabpanel' : undefined}
              role="tab"
              onClick={() => onSelect(t.id)}
              className="qm-home-tab"
            >
              <span className="qm-home-tab-pill">
                <IonIcon
                  icon={on ? t.selectedIcon : t.icon}
                  aria-hidden="true"
                  className="qm-home-tab-icon"
                />
              </span>
              {t.label}
            </button>
          );
        })}
      </nav>
      <LanguageSheet isOpen={languageOpen} onDidDismiss={() => setLanguageOpen(false)} />
    </IonPage>
  );
}

/** The tabs in their order; the catalog first, when a catalog screen is given. */
function homeTabs(l: L, savesKey: number, catalogScreen: (() => ReactNode) | null): HomeTab[] {
  const tabs: HomeTab[] = [];
  if (catalogScreen) {
    tabs.push({
      id: 'catalog',
      label: l.tabCatalog,
      icon: compassOutline,
      selectedIcon: compass,
      build: catalogScreen,
    });
  }
  tabs.push(
    {
      id: 'library',
      label: l.tabLibrary,
      icon: bookOutline,
      selectedIcon: book,
      build: () => <LibraryScreen />,
    },
    {
      id: 'saves',
      label: l.tabSaves,
      icon: bookmarkOutline,
      selectedIcon: bookmark,
      build: () => <SavesScreen key={savesKey} />,
    },
  );
  return tabs;
}
