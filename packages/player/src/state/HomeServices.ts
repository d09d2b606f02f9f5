// What the home screen works with: the gateway to the player server, the player services
// prepared one after another, what the launch address asks for, and the home picture that suits
// the viewport. The screen reads one frozen snapshot per change.

import { AppConfig } from '../data/AppConfig';
import { Catalog } from '../data/Catalog';
import { ErrorCode } from '../data/ErrorCode';
import { Gateway } from '../data/Gateway';
import { Mailbox } from '../data/Mailbox';
import { PackLibrary } from '../data/PackLibrary';
import { PlayerSession } from '../data/PlayerSession';
import { opensMail, Push } from '../data/Push';
import { Telemetry, type RunLater } from '../data/Telemetry';
import { platform, type Platform } from '../platform';
import { appTelemetry, setAppTelemetry } from './appTelemetry';
import { startCloudSaves } from './networkServices';
import { browserScheduler } from './Scheduler';

const BACKGROUNDS = 'assets/ui/player-home/backgrounds';

/** The home picture for a viewport: landscape, tablet portrait (shortest side ≥ 600) or phone. */
export function homeBackgroundFor(width: number, height: number): string {
  if (width > height) return `${BACKGROUNDS}/bg_tablet_landscape.png`;
  if (Math.min(width, height) >= 600) return `${BACKGROUNDS}/bg_tablet_portrait.png`;
  return `${BACKGROUNDS}/bg_phone_portrait.png`;
}

/** The services ready so far; each one appears once and stays. */
export interface HomeSnapshot {
  readonly config: AppConfig | null;
  /** Set once the configuration is known: the catalog tab appears. */
  readonly catalog: Catalog | null;
  /** Set with telemetry and the mailbox once a session exists: account and mail buttons. */
  readonly session: PlayerSession | null;
  readonly telemetry: Telemetry | null;
  readonly mailbox: Mailbox | null;
  /** The device's push registration, once a session exists; the mail screen enables it. */
  readonly push: Push | null;
  /** Counts the tapped notifications that asked for the mail screen; each opens it. */
  readonly mailRequests: number;
  readonly unread: number;
  /** The player has an account (the account button is filled). */
  readonly signedIn: boolean;
  /** The analytics question is waiting for the reader's answer. */
  readonly askConsent: boolean;
}

/**
 * The home screen's services; the screen owns them and disposes them when it goes away. The
 * preparation runs each step after the previous one and stops silently at a failure; when it
 * stopped because there was no network, it runs again when the device comes online or the app
 * returns to the foreground, skipping the steps that have succeeded.
 */
export class HomeServices {
  readonly gateway: Gateway;
  /** Whether the launch address links a pack (the library tab then comes first). */
  readonly linkedPack: boolean;
  private readonly _launch: string;
  private readonly _appKey: string;
  private _snapshot: HomeSnapshot = Object.freeze({
    config: null,
    catalog: null,
    session: null,
    telemetry: null,
    mailbox: null,
    push: null,
    mailRequests: 0,
    unread: 0,
    signedIn: false,
    askConsent: false,
  });
  private readonly _listeners = new Set<() => void>();
  private readonly _offs: (() => void)[] = [];
  private _preparing = false;
  private _stoppedOffline = false;
  private _started = false;
  private _disposed = false;
  private _consentAnswer: ((granted: boolean | null) => void) | null = null;

  constructor(
    private readonly _platform: Platform,
    private readonly _later: RunLater = (ms, run) => browserScheduler.after(ms, run),
  ) {
    this._launch = _platform.launch.href();
    this._appKey = AppConfig.appKeyFrom(this._launch);
    this.gateway = new Gateway(Gateway.defaultOrigin(this._launch), _platform.createHttpClient());
    this.linkedPack = PackLibrary.fromUrl(this._launch) !== null;
  }

  snapshot(): HomeSnapshot {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Starts the preparation and the lifecycle and network listeners; later calls do nothing. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._offs.push(
      this._platform.lifecycle.subscribe((state) => {
        if (state === 'resumed') this._retry();
        else void this._snapshot.telemetry?.flush();
      }),
      this._platform.connectivity.subscribe(() => {
        if (this._platform.connectivity.online()) this._retry();
      }),
    );
    void this._prepare();
  }

  /** The reader's answer to the analytics question; null when it was closed without one. */
  answerConsent(granted: boolean | null): void {
    const answer = this._consentAnswer;
    this._consentAnswer = null;
    this._set({ askConsent: false });
    answer?.(granted);
  }

  /** Reads the inbox again for the badge; a failure shows 0 unread. */
  async refreshMail(): Promise<void> {
    const mailbox = this._snapshot.mailbox;
    if (!mailbox) return;
    const { inbox } = await mailbox.mail();
    if (!this._disposed) this._set({ unread: inbox.unread });
  }

  /** The identity changed (sign-in, registration, sign-out): the top bar follows it. */
  identityChanged(): void {
    this._set({ signedIn: this._snapshot.session?.guest === false });
  }

  /** The address of the home picture for the viewport as it is now. */
  backgroundUrl(): string {
    const viewport = this._platform.viewport;
    return this._platform.assets.urlOf(homeBackgroundFor(viewport.width(), viewport.height()));
  }

  /** Calls the listener when the viewport changes size, so the picture may change. */
  onViewportChange(listener: () => void): () => void {
    return this._platform.viewport.subscribe(listener);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const off of this._offs.splice(0)) off();
    this._consentAnswer?.(null);
    if (this._snapshot.telemetry !== null && appTelemetry() === this._snapshot.telemetry) {
      setAppTelemetry(null);
    }
    this._snapshot.telemetry?.dispose();
    this._snapshot.push?.dispose();
    this._listeners.clear();
    this.gateway.close();
  }

  private _retry(): void {
    if (this._stoppedOffline) void this._prepare();
  }

  private _set(change: Partial<HomeSnapshot>): void {
    if (this._disposed) return;
    this._snapshot = Object.freeze({ ...this._snapshot, ...change });
    for (const l of [...this._listeners]) l();
  }

  /** Stops the preparation at a failure; only a missing network lets it run again later. */
  private _stop(error: string): void {
    this._stoppedOffline = error === ErrorCode.network;
  }

  private async _prepare(): Promise<void> {
    if (this._preparing || this._disposed) return;
    this._preparing = true;
    this._stoppedOffline = false;
    try {
      let config = this._snapshot.config;
      if (!config) {
        const loaded = await AppConfig.load(this.gateway, this._appKey);
        if (this._disposed) return;
        if (!loaded.config) return this._stop(loaded.error ?? ErrorCode.noApp);
        config = loaded.config;
        this._set({ config, catalog: new Catalog(this.gateway, this._appKey) });
      }
      if (this._snapshot.session) return;
      const p = this._platform;
      const session = new PlayerSession(this.gateway, this._appKey, p.prefs, p.random, {
        returns: p.signInReturns,
        platform: p.name,
      });
      const error = await session.ensure();
      if (this._disposed) return;
      if (error !== undefined) return this._stop(error);
      // A provider sign-in started before the app was closed is completed once.
      if ((await session.auth.pendingProvider()) !== '') await session.completeLogin();
      if (this._disposed) return;
      const telemetry = new Telemetry(
        this._appKey,
        this.gateway,
        p.name,
        this._later,
        p.clock,
        p.random,
      );
      setAppTelemetry(telemetry);
      this._set({
        session,
        telemetry,
        mailbox: new Mailbox(this.gateway, config.applicationId),
        signedIn: !session.guest,
      });
      // The cloud mirror of the autosave acts as this player.
      startCloudSaves(() => Promise.resolve(session.tokenProvider() ?? null), p);
      void this._prepareTelemetry(telemetry);
      void this.refreshMail();
      void this._preparePush(new Push(this.gateway, session, p.push, p.name, config.webPushKey));
    } finally {
      this._preparing = false;
    }
  }

  /** Registers silently when permission was given before; tapped notifications open the mail. */
  private async _preparePush(push: Push): Promise<void> {
    this._set({ push });
    await push.resume();
    if (this._disposed) return;
    this._offs.push(
      push.messaging.onOpened((data) => {
        if (opensMail(data)) this._set({ mailRequests: this._snapshot.mailRequests + 1 });
      }),
    );
  }

  private async _prepareTelemetry(telemetry: Telemetry): Promise<void> {
    let consent = await telemetry.loadConsent();
    if (this._disposed) return;
    if (consent === 'unknown') {
      const granted = await new Promise<boolean | null>((resolve) => {
        this._consentAnswer = resolve;
        this._set({ askConsent: true });
      });
      if (granted === null || this._disposed) return;
      if (!(await telemetry.decideConsent(granted))) return;
      consent = telemetry.consent;
    }
    if (consent === 'granted') {
      telemetry.record('session_start');
      telemetry.record('app_open');
    }
  }
}

/** The services over the installed platform. */
export function createHomeServices(): HomeServices {
  return new HomeServices(platform());
}
