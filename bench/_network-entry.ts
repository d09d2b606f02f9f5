// The network-pack classes for bench/network-packs.mjs, bundled for the browser and put on
// `window.__qmNet` in a page of the app's origin (so they use that origin's private files).
import { Downloads } from '../packages/player/src/data/Downloads';
import { HttpPackSource } from '../packages/player/src/data/HttpPackSource';
import { PackFileCache } from '../packages/player/src/data/PackFileCache';
import { NetworkPackRef } from '../packages/player/src/data/PackRef';
import { FetchHttpClient } from '../packages/player/src/platform/FetchHttpClient';
import { OpfsFileSystem } from '../packages/player/src/platform/OpfsFileSystem';

(globalThis as Record<string, unknown>).__qmNet = {
  Downloads,
  HttpPackSource,
  PackFileCache,
  NetworkPackRef,
  FetchHttpClient,
  OpfsFileSystem,
};
