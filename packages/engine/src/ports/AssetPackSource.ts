import type { AssetStore } from './AssetStore';
import { checkPackPath } from './PackPathError';
import { PackSource } from './PackSource';

/** A pack carried among the application's assets, in the folder "assets/packs/{id}". */
export class AssetPackSource extends PackSource {
  /** "assets/packs/{id}". */
  readonly root: string;

  constructor(
    readonly id: string,
    private readonly _assets: AssetStore,
  ) {
    super();
    this.root = `assets/packs/${id}`;
  }

  /** The asset name of a pack file; refuses paths that could leave the pack's folder. */
  assetName(path: string): string {
    return `${this.root}/${checkPackPath(path)}`;
  }

  async readString(path: string): Promise<string> {
    return this._assets.readText(this.assetName(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this._assets.readBytes(this.assetName(path));
  }
}
