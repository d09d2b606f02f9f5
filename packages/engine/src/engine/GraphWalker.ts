import { normalizeId } from '../pack/json';
import type { NovellaPack } from '../pack/NovellaPack';
import { PackGotoKind, PackNodeType, type PackNode } from '../pack/PackNode';
import type { ScriptHost } from '../script/ScriptHost';
import { draft, type EventDraft } from './EventDraft';
import { EndReason, GameEventType } from './GameEventType';
import type { VarSchema } from './VarSchema';
import { SharedVars } from './SharedVars';
import { sameValue, type VarMap } from './VarValue';
import { WalkResult } from './WalkResult';

/** The variables as the walk has changed them; the caller's map is never changed. */
interface WorkVars {
  map: VarMap;
}

/** Where a node leads: another node id (null is a missing link) or the end of the walk. */
type Step = { readonly to: string | null } | { readonly end: EventDraft };

/**
 * Moves through the scenario from a node until the story needs the reader again: it stops on the
 * first talk or choice node, or ends the story when it cannot go on. It changes no state; it
 * returns the drafts of what happened. Pack defects end the walk with a reason, script errors
 * become "SCRIPT_FAILED" drafts: the walker never throws on pack content.
 */
export class GraphWalker {
  constructor(
    readonly pack: NovellaPack,
    readonly schema: VarSchema,
    readonly host: ScriptHost,
    /** Pass-through nodes allowed in one walk; the next one ends it with "loop_guard". */
    readonly hopLimit = 64,
  ) {}

  enter(startNodeId: string | null, vars: VarMap, unlockedLore: ReadonlySet<string>): WalkResult {
    const drafts: EventDraft[] = [];
    const work: WorkVars = { map: vars };
    const seen = new Set(unlockedLore);
    let hops = 0;
    if (startNodeId === null) {
      drafts.push(draft(GameEventType.ended, { reason: EndReason.noLink }));
      return new WalkResult(drafts);
    }
    let current: string = startNodeId;
    for (;;) {
      const node = this.pack.node(current);
      if (node === null) {
        drafts.push(draft(GameEventType.ended, { reason: EndReason.brokenLink, node: current }));
        break;
      }
      drafts.push(draft(GameEventType.nodeEntered, { node: node.id, type: node.type }));
      this._unlockLore(node, seen, drafts);
      if (node.script.trim() !== '') this._runScript(node, work, drafts);
      if (node.type === PackNodeType.talk) {
        if (node.text !== '') {
          const data: Record<string, unknown> = { node: node.id };
          if (node.speaker !== '') data['speaker'] = node.speaker;
          data['text'] = node.text;
          drafts.push(draft(GameEventType.dialogueShown, data));
        }
        break;
      }
      if (node.type === PackNodeType.choice) break;
      hops += 1;
      if (hops > this.hopLimit) {
        drafts.push(draft(GameEventType.ended, { reason: EndReason.loopGuard, node: node.id }));
        break;
      }
      const step = this._next(node, work.map, drafts);
      if ('end' in step) {
        drafts.push(step.end);
        break;
      }
      if (step.to === null) {
        drafts.push(draft(GameEventType.ended, { reason: EndReason.noLink, node: node.id }));
        break;
      }
      current = step.to;
    }
    return new WalkResult(drafts);
  }

  /** The node's location, then its reveals: each lore entry once per playthrough. */
  private _unlockLore(node: PackNode, seen: Set<string>, drafts: EventDraft[]): void {
    const ids = node.location === null ? node.reveals : [node.location, ...node.reveals];
    for (const id of ids) {
      const lore = this.pack.lore(id);
      if (lore === null) continue;
      const key = normalizeId(lore.id);
      if (seen.has(key)) continue;
      seen.add(key);
      drafts.push(draft(GameEventType.loreUnlocked, { id: lore.id }));
    }
  }

  private _runScript(node: PackNode, work: WorkVars, drafts: EventDraft[]): void {
    const outcome = this.host.run(node.script, work.map);
    if (outcome.error !== null) {
      drafts.push(draft(GameEventType.scriptFailed, { node: node.id, error: outcome.error }));
    }
    const changes = this.schema.coerceAll(outcome.changes);
    for (const [key, value] of changes) {
      if (work.map.has(key) && sameValue(work.map.get(key), value)) continue;
      work.map = SharedVars.with(work.map, key, value);
      drafts.push(draft(GameEventType.variableSet, { key, value, node: node.id }));
    }
  }

  private _next(node: PackNode, work: VarMap, drafts: EventDraft[]): Step {
    switch (node.type) {
      case PackNodeType.condition:
        for (const branch of node.branches) {
          if (branch.expression.trim() === '') continue;
          const result = this.host.evaluate(branch.expression, work);
          if (result.error !== null) {
            drafts.push(
              draft(GameEventType.scriptFailed, {
                node: node.id,
                expression: branch.expression,
                error: result.error,
              }),
            );
            continue;
          }
          // Lua truthiness: only nil and false fail; 0 and "" hold.
          if (result.value !== null && result.value !== false) return { to: branch.to };
        }
        return { to: node.fallback };
      case PackNodeType.action:
        return { to: node.next };
      case PackNodeType.jump: {
        const jump = node.goto;
        if (jump === null) return { to: null };
        if (jump.kind !== PackGotoKind.chapter) return { to: jump.target };
        const entry = this.pack.entryNodeOfChapter(jump.target);
        if (entry !== null) return { to: entry };
        return {
          end: draft(GameEventType.ended, {
            reason: EndReason.noChapterEntry,
            node: node.id,
            chapter: jump.target,
          }),
        };
      }
      default:
        return {
          end: draft(GameEventType.ended, {
            reason: EndReason.unknownType,
            node: node.id,
            type: '',
          }),
        };
    }
  }
}
