// What the home screen works with, built once when it opens: the gateway to the player server,
// what the launch address asks for, and the home picture that suits the viewport.

import { AppConfig } from '../data/AppConfig';
import { Gateway } from '../data/Gateway';
import { PackLibrary } from '../data/PackLibrary';
import { platform, type Platform } from '../platform';

const BACKGROUNDS = 'assets/ui/player-home/backgrounds';

/** The home picture for a viewport: landscape, tablet portrait (shortest side ≥ 600) or phone. */
export function homeBackgroundFor(width: number, height: number): string {
  if (width > height) return `${BACKGROUNDS}/bg_tablet_landscape.png`;
  if (Math.min(width, height) >= 600) return `${BACKGROUNDS}/bg_tablet_portrait.png`;
  return `${BACKGROUNDS}/bg_phone_portrait.png`;
}

/** The home screen's services; the screen owns them and closes them when it goes away. */
export class HomeServices {
  readonly gateway: Gateway;
  /** Whether the launch address links a pack (the library tab then comes first). */
  readonly linkedPack: boolean;
  private readonly _launch: string;

  constructor(private readonly _platform: Platform) {
    this._launch = _platform.launch.href();
    this.gateway = new Gateway(Gateway.defaultOrigin(this._launch), _platform.createHttpClient());
    this.linkedPack = PackLibrary.fromUrl(this._launch) !== null;
  }

  /** The application key and its `AppConfig`; null when the server cannot give one. */
  async loadConfig(): Promise<AppConfig | null> {
    const { config } = await AppConfig.load(this.gateway, AppConfig.appKeyFrom(this._launch));
    return config ?? null;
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

  close(): void {
    this.gateway.close();
  }
}

/** The services over the installed platform. */
export function createHomeServices(): HomeServices {
  return new HomeServices(platform());
}
