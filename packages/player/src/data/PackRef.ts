// References to novella packs and their text form, the reference key under which saves and
// the reading screen identify a pack.

/** A pack the reader can open: carried among the app's assets or served by the player server. */
export type PackRef = AssetPackRef | NetworkPackRef;

/** A demo pack in the app's assets, folder "assets/packs/{id}". */
export class AssetPackRef {
  readonly kind = 'asset' as const;

  constructor(readonly id: string) {}

  /** "asset:{id}". */
  get key(): string {
    return `asset:${this.id}`;
  }
}

/** A pack served by the player server. `token` and `debug` are not part of the key. */
export class NetworkPackRef {
  readonly kind = 'net' as const;

  constructor(
    /** The player server's API origin. */
    readonly api: string,
    readonly project: string,
    /** Build label, "published" by default, or a concrete build id. */
    readonly build: string = 'published',
    readonly token: string | null = null,
    readonly debug: string | null = null,
  ) {}

  /** "net:{project}@{build}". */
  get key(): string {
    return `net:${this.project}@${this.build}`;
  }

  /** Whether the reference carries author access (a debug value or a token), which allows preview starts. */
  get isAuthor(): boolean {
    return (this.debug ?? '') !== '' || (this.token ?? '') !== '';
  }
}

/** The origin of an address ("https://host:8443"), or null for a "file" or unparsable address. */
export function networkOriginOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === 'file:' || url.origin === 'null' || url.host === '') return null;
  return url.origin;
}
