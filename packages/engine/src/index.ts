// Public names of the engine. Explicit named exports only; each area keeps to its own section.

// --- pack documents and assembly ---
import * as json from './pack/json';
/**
 * The same module is offered twice, as the `json` namespace and through the named list below. A
 * helper added to it shows up under `json` at once, but gets a public name of its own only when it
 * is listed. Names marked `type` in these lists exist for the type checker alone and leave no
 * runtime export. A name such as `MediaKind` is both a constant and a type, so it is exported
 * without that mark to carry both. `FolderAssetStore` and `FolderPackSource` are exported from
 * `node/index.ts` instead, which keeps their `node:fs/promises` imports out of this entry.
 */
export { json };
export {
  boolOr,
  enumOr,
  intOr,
  isJsonObject,
  normalizeId,
  object,
  objects,
  optStr,
  str,
  stringMap,
  strings,
  type JsonMap,
} from './pack/json';
export {
  PACK_FORMAT,
  PackFormatException,
  type FormatCheckedDocument,
} from './pack/PackFormatException';
export {
  PackFileInfo,
  PackIssue,
  PackIssueLevel,
  PackLocaleInfo,
  PackManifest,
  PackStats,
  type PackManifestFields,
} from './pack/PackManifest';
export {
  MeterInfo,
  NovellaInfo,
  PackChapter,
  PackCharacter,
  PackLocation,
  PackLore,
  PackProjectInfo,
  PackSeason,
  PackStart,
  PackVariable,
  PackWardrobe,
  PackWardrobeItem,
  VarKind,
  type NovellaInfoFields,
} from './pack/NovellaInfo';
export {
  PackAudioShot,
  PackAudioTrack,
  PackBranch,
  PackChoiceOption,
  PackFade,
  PackGoto,
  PackGotoKind,
  PackNode,
  PackNodeType,
  type PackNodeFields,
} from './pack/PackNode';
export {
  PackCaptionKind,
  PackCaptionLayer,
  PackCastLayer,
  PackImageLayer,
  PackStageFit,
  PackStageLayer,
  PackStagePlacement,
  PackStageSlot,
  type AnyStageLayer,
  type PackStageLayerType,
} from './pack/PackStageLayer';
export {
  PackAtmosphere,
  PackEffectStrength,
  PackImpact,
  PackImpactKind,
  PackParticleKind,
} from './pack/PackAtmosphere';
export { PackScene } from './pack/PackScene';
export { PackScenario } from './pack/PackScenario';
export { MediaEntry, MediaKind, MediaVariant } from './pack/MediaEntry';
export { TextBook } from './pack/TextBook';
export { TextKeys } from './pack/TextKeys';
export { NovellaPack, type NovellaPackLoadOptions } from './pack/NovellaPack';

// --- pack source port ---
export { PackSource } from './ports/PackSource';
export type { AssetStore } from './ports/AssetStore';
export { AssetPackSource } from './ports/AssetPackSource';
export { PackPathError, checkPackPath, isSafePackPath } from './ports/PackPathError';
export { MemoryPackSource, MissingPackFileError } from './ports/MemoryPackSource';
export { PreviewStart } from './ports/PreviewStart';
export { utf8Decode, utf8Encode } from './ports/utf8';
export { SERVER_PATH_PREFIXES, isServerPath } from './ports/serverPaths';

// --- script host ---
export { ScriptHost, ScriptOutcome, ScriptValue } from './script/ScriptHost';
export {
  DEFAULT_LUA_BUDGET,
  GC_REFUSED_ERROR,
  LuaScriptHost,
  NO_MESSAGE_ERROR,
  budgetMessage,
  prepareLuaRuntime,
} from './script/LuaScriptHost';
export { NullScriptHost } from './script/NullScriptHost';
export { defaultScriptHost } from './script/defaultScriptHost';
export { isLuaLoaded, loadLua, type LoadLuaOptions, type LuaWasmSource } from './script/luaRuntime';

// --- story engine and save document ---
export { GameEventType, EndReason } from './engine/GameEventType';
export { GameEvent, plainText } from './engine/GameEvent';
export { draft, type EventDraft } from './engine/EventDraft';
export { EventLog } from './engine/EventLog';
export { sameValue, asVarValue, type VarMap, type VarValue } from './engine/VarValue';
export { VarSchema, parseNumber } from './engine/VarSchema';
export { BacklogEntry } from './engine/BacklogEntry';
export { GameState, type GameStateChanges } from './engine/GameState';
export { StateProjector, type NodeLookup } from './engine/StateProjector';
export { GraphWalker } from './engine/GraphWalker';
export { WalkResult } from './engine/WalkResult';
export { IsoTime } from './engine/IsoTime';
export { SaveGame, type SaveGameFields } from './engine/SaveGame';
export { SaveMatch } from './engine/SaveMatch';
export { RestoreOutcome } from './engine/RestoreOutcome';
export { LoreEntry } from './engine/LoreEntry';
export { StageView, type StageViewFields } from './engine/StageView';
export { PlaySession, type PlaySessionOptions } from './engine/PlaySession';
