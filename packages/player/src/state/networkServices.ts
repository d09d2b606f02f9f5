// The app-wide services of network packs: the registry of offline downloads, the cloud saves
// (present once the player server has answered with the app's configuration) and the pack cache
// measures the library shows. They live as long as the app: the reading screen, opened on its
// own route, uses the same ones as the home screen.

import type { SaveRecord } from '../data/SaveRecord';
import { AppConfig } from '../data/AppConfig';
import { CloudSaves, type CloudSave } from '../data/CloudSaves';
import { Downloads } from '../data/Downloads';
import { Gateway } from '../data/Gateway';
import type { PlayerTokenProvider } from '../data/CloudSaves';
import { guestTokenProvider } from '../data/GuestToken';
import { HttpPackSource } from '../data/HttpPackSource';
import { PackFileCache } from '../data/PackFileCache';
import type { PackLibrary } from '../data/PackLibrary';
import type { PackCard } from '../data/PackCard';
import { NetworkPackRef, type PackRef } from '../data/PackRef';
import { platform, type Platform } from '../platform';
import { CloudPusher } from './CloudPusher';
import { hasChineseText, requireCjkFont } from './cjkFont';

let downloads: Downloads | null = null;
let cloud: CloudPusher | null = null;

/** The registry of offline downloads over the installed platform. */
export function appDownloads(): Downloads {
  if (downloads === null) {
    const p = platform();
    downloads = new Downloads({
      files: p.files,
      storage: p.storage,
      sourceOf: (ref) => HttpPackSource.of(ref, p.createHttpClient()),
    });
  }
  return downloads;
}

/**
 * Creates the cloud saves once the player services are ready, on a gateway of their own: with the
 * player session's token when there is one, else with the stored guest (a new one on first use).
 * Until then there is no cloud service.
 */
export function startCloudSaves(
  token: PlayerTokenProvider | null = null,
  p: Platform = platform(),
): CloudSaves {
  if (cloud === null) {
    const launch = p.launch.href();
    const gateway = new Gateway(Gateway.defaultOrigin(launch), p.createHttpClient());
    const player =
      token ?? guestTokenProvider(p.prefs, gateway, AppConfig.appKeyFrom(launch), p.random);
    cloud = new CloudPusher(new CloudSaves(gateway, player));
  }
  return cloud.cloud;
}

/** The cloud saves, or null before the player services are ready. */
export function appCloudSaves(): CloudSaves | null {
  return cloud?.cloud ?? null;
}

/** The autosave's cloud mirror, or null before the player services are ready. */
export function appCloudPusher(): CloudPusher | null {
  return cloud;
}

/** The size of the pack cache (downloads not counted). */
export function packCacheBytes(): Promise<number> {
  return PackFileCache.cacheBytes(platform().files);
}

/** Empties the pack cache; downloads stay. */
export function clearPackCache(): Promise<void> {
  return PackFileCache.clearCache(platform().files);
}

/**
 * The library's cards: the downloaded packs (newest first, one per project; a card that cannot
 * be built is left out), then the demo packs, whose failure fails the whole list.
 */
export async function libraryCards(library: PackLibrary, registry: Downloads): Promise<PackCard[]> {
  await registry.refresh().catch(() => undefined);
  const cards: PackCard[] = [];
  for (const ref of registry.refs) {
    try {
      cards.push(await library.cardOf(ref));
    } catch {
      // A damaged download is simply not listed.
    }
  }
  const all = [...cards, ...(await library.demoPacks())];
  if (all.some((c) => hasChineseText(c.title + c.blurb))) requireCjkFont();
  return all;
}

/**
 * The cloud autosave offered for a card: only for a server pack with a project id, and only when
 * it holds more events than the local autosave.
 */
export async function cloudOfferFor(
  ref: PackRef,
  local: SaveRecord | null,
  saves: CloudSaves | null,
): Promise<CloudSave | null> {
  if (!(ref instanceof NetworkPackRef) || ref.project === '' || saves === null) return null;
  const remote = await saves.get(ref.project).catch(() => null);
  if (remote === null) return null;
  return remote.eventCount > (local?.save.events.length ?? 0) ? remote : null;
}
