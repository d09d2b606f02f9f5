// The body of a cloud push, apart from the service so that tools can size it without the gateway.

import type { SaveGame } from '@quillmoor/engine';
import type { JsonObject } from './GatewayResult';

/** The body of a push, keys in the order the server documents them. */
export function cloudPushBody(save: SaveGame, revision: number, label: string): JsonObject {
  return {
    events: JSON.stringify(save.toJson()),
    eventCount: save.events.length,
    packBuildId: save.packBuildId,
    packVersion: String(save.packVersion),
    luaDialect: save.luaDialect,
    label,
    progress: 0.0,
    revision,
  };
}
