import { IonButton, IonHeader, IonIcon, IonPage, IonToolbar, useIonToast } from '@ionic/react';
import {
  book,
  bookOutline,
  bookmark,
  bookmarkOutline,
  compass,
  compassOutline,
  globeOutline,
  mail,
  mailOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import {
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useL, type L } from '../l10n';
import { createHomeServices, type HomeServices } from '../state/HomeServices';
import { CatalogScreen } from './CatalogScreen';
import { LibraryScreen } from './LibraryScreen';
import {
  AccountSheet,
  ChunkBoundary,
  ConsentQuestion,
  LanguageSheet,
  MailScreen,
} from './lazyScreens';
import { SavesScreen } from './SavesScreen';
import './views/home.css';
import './views/services.css';
import { Icon } from './views/Icon';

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
 * A sheet mounted from its first opening on (its code is fetched then, unless it came earlier),
 * and kept mounted afterwards, so that it closes and opens again as any other.
 */
function OnceOpened({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose?: () => void;
  children: ReactNode;
}) {
  const [opened, setOpened] = useState(open);
  // Its code failed to come while it was open: drawn again (fetched anew) at its next opening.
  const [failedOpen, setFailedOpen] = useState(false);
  if (!open && failedOpen) setFailedOpen(false);
  if (open && !opened && !failedOpen) setOpened(true);
  if (!opened) return null;
  return (
    <ChunkBoundary
      fallback={() => (
        <CodeFailed
          onShown={() => {
            setOpened(false);
            setFailedOpen(true);
            onClose?.();
          }}
        />
      )}
    >
      <Suspense fallback={null}>{children}</Suspense>
    </ChunkBoundary>
  );
}

/** Says that a sheet's code could not be fetched, then lets the sheet go. */
function CodeFailed({ onShown }: { onShown: () => void }) {
  const l = useL();
  const [toast] = useIonToast();
  useEffect(() => {
    void toast({ message: l.errorNoNetwork, duration: 2600, position: 'bottom' });
    onShown();
    // Once, when the failure is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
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
 * The home screen: tabs over the home background, a top bar with the mail, account and language
 * buttons, and the player services prepared one after another. Without the server it stays
 * offline with the library and saves tabs.
 */
export function HomeScreen() {
  const l = useL();
  const [services] = useState(createHomeServices);
  const [selected, setSelected] = useState<TabId | null>(null);
  const [savesKey, setSavesKey] = useState(0);
  const [bodyKey, setBodyKey] = useState(0);
  const [languageOpen, setLanguageOpen] = useState(false);
  const [accountOpen, setAccountOpen] = useState(false);
  const [mailOpen, setMailOpen] = useState(false);
  // Tapped notifications asking for the mail screen, up to the last one the screen was shown for.
  const [mailRequestsSeen, setMailRequestsSeen] = useState(0);
  const snap = useSyncExternalStore(
    (f) => services.subscribe(f),
    () => services.snapshot(),
  );

  // The services appear step by step (offline → catalog → session); a failed step stops the
  // preparation silently and the screen stays as it is.
  useEffect(() => {
    services.start();
    return () => services.dispose();
  }, [services]);

  const { catalog, telemetry } = snap;
  const tabs = homeTabs(
    l,
    savesKey,
    catalog ? () => <CatalogScreen catalog={catalog} telemetry={telemetry} /> : null,
  );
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

  const closeAccount = (changed: boolean) => {
    setAccountOpen(false);
    if (!changed) return;
    // Every tab is created anew for the new identity.
    services.identityChanged();
    setBodyKey((k) => k + 1);
    setSavesKey((k) => k + 1);
  };
  const mailShown = mailOpen || snap.mailRequests > mailRequestsSeen;
  const closeMail = () => {
    setMailOpen(false);
    setMailRequestsSeen(snap.mailRequests);
    // The badge follows what was read or removed.
    void services.refreshMail();
  };
  const accountLabel = snap.signedIn ? l.accountTitle : l.accountGuestTitle;

  return (
    <IonPage data-testid="home-screen" data-config={snap.config ? 'ready' : 'offline'}>
      <HomeBackground services={services} />
      <IonHeader className="ion-no-border qm-home-header">
        <IonToolbar>
          <div className="qm-home-bar">
            <Icon icon={bookOutline} className="qm-home-logo" />
            <span data-testid="home-title" className="qm-home-title">
              {tab.label}
            </span>
            <span className="qm-home-spacer" />
            {snap.mailbox && (
              <IonButton
                fill="clear"
                shape="round"
                aria-label={l.mailTitle}
                title={l.mailTitle}
                data-testid="mail-button"
                data-unread={snap.unread}
                onClick={() => setMailOpen(true)}
                className={`qm-home-service${snap.unread > 0 ? ' qm-on' : ''}`}
              >
                <IonIcon slot="icon-only" icon={snap.unread > 0 ? mail : mailOutline} />
                {snap.unread > 0 && (
                  <span className="qm-mail-badge" data-testid="mail-badge">
                    {snap.unread}
                  </span>
                )}
              </IonButton>
            )}
            {snap.session && (
              <IonButton
                fill="clear"
                shape="round"
                aria-label={accountLabel}
                title={accountLabel}
                data-testid="account-button"
                data-signed-in={snap.signedIn ? 'true' : 'false'}
                onClick={() => setAccountOpen(true)}
                className={`qm-home-service${snap.signedIn ? ' qm-on' : ''}`}
              >
                <IonIcon slot="icon-only" icon={snap.signedIn ? person : personOutline} />
              </IonButton>
            )}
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
        key={`${tab.id}:${bodyKey}`}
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
                <Icon icon={on ? t.selectedIcon : t.icon} className="qm-home-tab-icon" />
              </span>
              {t.label}
            </button>
          );
        })}
      </nav>
      <OnceOpened open={languageOpen} onClose={() => setLanguageOpen(false)}>
        <LanguageSheet isOpen={languageOpen} onDidDismiss={() => setLanguageOpen(false)} />
      </OnceOpened>
      <OnceOpened open={accountOpen} onClose={() => closeAccount(false)}>
        <AccountSheet
          session={snap.session}
          providers={snap.config?.authProviders ?? []}
          isOpen={accountOpen}
          onClose={closeAccount}
        />
      </OnceOpened>
      <OnceOpened open={mailShown} onClose={closeMail}>
        <MailScreen
          mailbox={snap.mailbox}
          push={snap.push}
          isOpen={mailShown}
          onClose={closeMail}
        />
      </OnceOpened>
      <OnceOpened open={snap.askConsent}>
        <ConsentQuestion isOpen={snap.askConsent} onAnswer={(g) => services.answerConsent(g)} />
      </OnceOpened>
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
