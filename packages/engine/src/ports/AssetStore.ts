/** The application's asset store as the pack sources need it: named assets as text or bytes. */
export interface AssetStore {
  /** The asset decoded as UTF-8; fails with the store's own error when it is missing. */
  readText(name: string): Promise<string>;
  /** Exactly the asset's bytes; fails with the store's own error when it is missing. */
  readBytes(name: string): Promise<Uint8Array>;
}
