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
import { AppConfig } from '../data/AppConfig';
import { Gateway } from '../data/Gateway';
import { PackLibrary } from '../data/PackLibrary';
import { useL, type L } from '../l10n';
import { platform } from '../platform';
import { LibraryScreen } from './LibraryScreen';
import { SavesScreen } from './SavesScreen';
import { LanguageSheet } from './views/LanguageSheet';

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

const textShadow = '0 1px 6px rgba(0, 0, 0, 0.55)';

const BACKGROUNDS = 'assets/ui/player-home/backgrounds';

/** The home picture for a viewport: landscape, tablet portrait (shortest side ≥ 600) or phone. */
export function homeBackgroundFor(width: number, height: number): string {
  if (width > height) return `${BACKGROUNDS}/bg_tablet_landscape.png`;
  if (Math.min(width, height) >= 600) return `${BACKGROUNDS}/bg_tablet_portrait.png`;
  return `${BACKGROUNDS}/bg_phone_portrait.png`;
}

function viewportAsset(): string {
  return homeBackgroundFor(window.innerWidth, window.innerHeight);
}

/**
 * The picture behind the home screen, anchored at its top centre, under a gradient of the
 * background colour. On a rotation the old picture stays until the new one has loaded.
 */
function HomeBackground() {
  const [shown, setShown] = useState(() => platform().assets.urlOf(viewportAsset()));
  useEffect(() => {
    let pending: HTMLImageElement | null = null;
    const onResize = () => {
      const url = platform().assets.urlOf(viewportAsset());
      if (pending?.src === url) return;
      const img = new Image();
      pending = img;
      img.onload = () => {
        if (pending === img) setShown(url);
      };
      img.src = url;
    };
    window.addEventListener('resize', onResize);
    return () => {
      pending = null;
      window.removeEventListener('resize', onResize);
    };
  }, []);
  return (
    <div
      aria-hidden="true"
      data-testid="home-background"
      data-src={shown}
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: 'var(--qm-background)',
        backgroundImage: `linear-gradient(to bottom, rgba(14, 15, 19, 0.12) 0%, rgba(14, 15, 19, 0.22) 50%, rgba(14, 15, 19, 0.82) 100%), url("${shown}")`,
        backgroundSize: 'cover, cover',
        backgroundPosition: 'top center, top center',
        backgroundRepeat: 'no-repeat',
      }}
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
  const [gateway] = useState(
    () =>
      new Gateway(Gateway.defaultOrigin(platform().launch.href()), platform().createHttpClient()),
  );
  const [linkedPack] = useState(() => PackLibrary.fromUrl(platform().launch.href()) !== null);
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
      const key = AppConfig.appKeyFrom(platform().launch.href());
      const { config: loaded } = await AppConfig.load(gateway, key);
      if (!loaded || !alive.current) return;
      setConfig(loaded);
      // The catalog, the player session, telemetry, cloud saves and mail follow here as their
      // services are added; each makes its tab or button appear.
    })();
    return () => {
      alive.current = false;
    };
  }, [gateway]);

  useEffect(() => () => gateway.close(), [gateway]);

  // No catalog service exists in this build yet, so the catalog tab never appears.
  const tabs = homeTabs(l, savesKey, null);
  const shown = shownTab(
    tabs.map((t) => t.id),
    selected,
    linkedPack,
  );
  const tab = tabs.find((t) => t.id === shown) ?? tabs[0]!;

  const onSelect = (id: TabId) => {
    setSelected(id);
    // The saves list is read again every time its tab is chosen.
    if (id === 'saves') setSavesKey((k) => k + 1);
  };

  return (
    <IonPage data-testid="home-screen" data-config={config ? 'ready' : 'offline'}>
      <HomeBackground />
      <IonHeader className="ion-no-border" style={{ background: 'transparent', boxShadow: 'none' }}>
        <IonToolbar style={{ '--background': 'transparent', '--border-width': 0 } as CSSProperties}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 4px 0 14px' }}>
            <IonIcon
              icon={bookOutline}
              aria-hidden="true"
              style={{ color: 'var(--qm-accent)', fontSize: 22 }}
            />
            <span
              data-testid="home-title"
              style={{ color: 'var(--qm-title)', fontWeight: 700, fontSize: 18, textShadow }}
            >
              {tab.label}
            </span>
            <span style={{ flex: 1 }} />
            <IonButton
              fill="clear"
              shape="round"
              aria-label={l.settingsLanguage}
              title={l.settingsLanguage}
              data-testid="language-button"
              onClick={() => setLanguageOpen(true)}
              style={{ '--color': 'var(--qm-body)', margin: 0 } as CSSProperties}
            >
              <IonIcon slot="icon-only" icon={globeOutline} aria-hidden="true" />
            </IonButton>
            <span
              style={{
                color: 'var(--qm-body)',
                fontWeight: 600,
                fontSize: 13,
                marginLeft: 2,
                marginRight: 8,
                textShadow,
              }}
            >
              Quillmoor
            </span>
          </div>
        </IonToolbar>
      </IonHeader>
      <div
        key={tab.id}
        id="home-tabpanel"
        role="tabpanel"
        aria-labelledby={`tab-${tab.id}`}
        className="qm-home-body"
        style={{ flex: 1, position: 'relative', minHeight: 0 }}
      >
        {tab.build()}
      </div>
      <nav
        role="tablist"
        data-testid="home-tabs"
        style={{
          display: 'flex',
          background: 'rgba(10, 11, 14, 0.86)',
          borderTop: '1px solid var(--qm-divider)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          position: 'relative',
          zIndex: 1,
        }}
      >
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
              style={{
                flex: 1,
                background: 'none',
                border: 0,
                padding: '10px 0 12px',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 4,
                color: on ? 'var(--qm-title)' : 'var(--qm-body)',
                font: 'inherit',
                fontSize: 12,
                fontWeight: on ? 600 : 500,
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  width: 64,
                  height: 32,
                  borderRadius: 16,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: on ? 'rgba(229, 162, 75, 0.14)' : 'transparent',
                  transition: 'background-color 200ms ease',
                }}
              >
                <IonIcon
                  icon={on ? t.selectedIcon : t.icon}
                  aria-hidden="true"
                  style={{ fontSize: 22, color: on ? 'var(--qm-accent)' : 'var(--qm-body)' }}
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

/** The tabs in their order; the catalog only once its service (and so its screen) exists. */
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
