// Pushes autosaves to the cloud one at a time per project: while a push is in flight the newest
// autosave waits, replacing any older waiting one, and goes out with the revision known by then.

import type { SaveGame } from '@quillmoor/engine';
import type { CloudSave, CloudSaves } from '../data/CloudSaves';

export interface CloudPush {
  readonly projectId: string;
  readonly save: SaveGame;
  readonly label: string;
  /** The revision to base the push on, read when the push goes out. */
  revision(): number;
  /** Called with the accepted cloud save. */
  accepted(cloud: CloudSave): void;
}

export class CloudPusher {
  private readonly _inFlight = new Set<string>();
  private readonly _waiting = new Map<string, CloudPush>();

  constructor(readonly cloud: CloudSaves) {}

  /** Sends the push now, or after the one in flight for the project; never fails. */
  push(push: CloudPush): Promise<void> {
    if (this._inFlight.has(push.projectId)) {
      this._waiting.set(push.projectId, push);
      return Promise.resolve();
    }
    return this._send(push);
  }

  private async _send(push: CloudPush): Promise<void> {
    this._inFlight.add(push.projectId);
    try {
      const put = await this.cloud
        .put(push.save, push.revision(), push.label, push.projectId)
        .catch(() => ({ save: null }));
      if (put.save !== null) push.accepted(put.save);
    } finally {
      this._inFlight.delete(push.projectId);
    }
    const next = this._waiting.get(push.projectId);
    if (next !== undefined) {
      this._waiting.delete(push.projectId);
      await this._send(next);
    }
  }
}
