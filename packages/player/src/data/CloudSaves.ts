// The cloud copy of a novella's automatic playthrough on the player server, one per player and
// project ("/player/saves/{projectId}/0"), with a revision the server counts up.

import { SaveGame, isJsonObject } from '@quillmoor/engine';
import { cloudPushBody } from './cloudPushBody';
import type { Gateway } from './Gateway';
import type { JsonObject } from './GatewayResult';

/** What the device keeps of a cloud save. */
export interface CloudSave {
  readonly save: SaveGame;
  readonly revision: number;
  readonly eventCount: number;
}

/** The outcome of a push: the accepted cloud save, or null when it was not accepted. */
export interface CloudPut {
  readonly save: CloudSave | null;
}

/** The bearer token of the current player, or null when there is none (nothing is sent). */
export type PlayerTokenProvider = () => Promise<string | null>;

const intOf = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;

/**
 * A cloud save object of an answer; null when its "events" is missing, empty, not JSON or not
 * the text of a readable save document. Text that is not JSON comes from a broken server and gives no save
 * rather than an error, so the library and the reading screen go on as without a cloud copy.
 */
export function cloudSaveOf(data: JsonObject): CloudSave | null {
  const events = data['events'];
  if (typeof events !== 'string' || events === '') return null;
  let document: unknown;
  try {
    document = JSON.parse(events);
  } catch {
    return null;
  }
  if (!isJsonObject(document)) return null;
  let save: SaveGame;
  try {
    save = SaveGame.fromJson(document);
  } catch {
    // A document with members of the wrong type is as unusable as one that is not JSON.
    return null;
  }
  return { save, revision: intOf(data['revision']), eventCount: intOf(data['eventCount']) };
}

export class CloudSaves {
  constructor(
    private readonly _gateway: Gateway,
    private readonly _token: PlayerTokenProvider,
  ) {}

  /** The cloud save of a project; null for none and for every failure. */
  async get(projectId: string): Promise<CloudSave | null> {
    if (!(await this._signIn())) return null;
    const result = await this._gateway.get(this._path(projectId));
    return result.error === undefined ? cloudSaveOf(result.data) : null;
  }

  /** Pushes a save based on `revision` (0: none); a conflict or any failure is not accepted. */
  async put(save: SaveGame, revision: number, label: string, projectId: string): Promise<CloudPut> {
    if (!(await this._signIn())) return { save: null };
    // Event logs repeat themselves: gzip makes a long playthrough's push many times smaller.
    const result = await this._gateway.put(
      this._path(projectId),
      cloudPushBody(save, revision, label),
      {
        gzip: true,
      },
    );
    // A 409 carries the server's save under "server"; the device keeps nothing of it.
    return { save: result.error === undefined ? cloudSaveOf(result.data) : null };
  }

  private _path(projectId: string): string {
    return `/player/saves/${encodeURIComponent(projectId)}/0`;
  }

  private async _signIn(): Promise<boolean> {
    const token = await this._token().catch(() => null);
    this._gateway.token = token ?? undefined;
    return token !== null;
  }
}
