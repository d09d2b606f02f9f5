import { normalizeId, objects, str, type JsonMap } from './json';
import type { PackNode } from './PackNode';
import { PACK_FORMAT, PackFormatException } from './PackFormatException';
import { PackScene } from './PackScene';

/** The scenes known so far, with their node and scene indexes by normalized id. */
export class PackScenario {
  /** Always the supported format. */
  readonly format: string = PACK_FORMAT;
  /** The scenes of "scenario.json" followed by scenes added from chapter documents. */
  readonly scenes: readonly PackScene[];
  private readonly _nodes = new Map<string, PackNode>();
  private readonly _sceneOfNode = new Map<string, PackScene>();
  private readonly _scenes = new Map<string, PackScene>();

  /**
   * Indexes every node with a non-empty id; a later node with the same normalized id replaces the
   * earlier one in both indexes (the earlier one stays in its scene but cannot be reached by id).
   */
  constructor(scenes: readonly PackScene[]) {
    this.scenes = scenes;
    for (const scene of scenes) {
      const sid = normalizeId(scene.id);
      if (!this._scenes.has(sid)) this._scenes.set(sid, scene);
      for (const node of scene.nodes) {
        const id = normalizeId(node.id);
        if (id === '') continue;
        this._nodes.set(id, node);
        this._sceneOfNode.set(id, scene);
      }
    }
  }

  /** Reads "scenario.json"; fails only with `PackFormatException` for a wrong format marker. */
  static fromJson(map: JsonMap): PackScenario {
    const format = str(map, 'format');
    if (format !== PACK_FORMAT) throw PackFormatException.wrongFormat('scenario.json', format);
    return new PackScenario(objects(map, 'scenes').map((s) => PackScene.fromJson(s)));
  }

  node(id: string | null | undefined): PackNode | null {
    return id == null ? null : (this._nodes.get(normalizeId(id)) ?? null);
  }

  sceneOfNode(nodeId: string | null | undefined): PackScene | null {
    return nodeId == null ? null : (this._sceneOfNode.get(normalizeId(nodeId)) ?? null);
  }

  /** The first scene with that id. */
  scene(sceneId: string | null | undefined): PackScene | null {
    return sceneId == null ? null : (this._scenes.get(normalizeId(sceneId)) ?? null);
  }

  /**
   * This scenario followed by those of `scenes` whose id it does not have yet (the given scenes
   * are not checked against each other); this same scenario when none is new.
   */
  merge(scenes: readonly PackScene[]): PackScenario {
    const kept = scenes.filter((s) => !this._scenes.has(normalizeId(s.id)));
    return kept.length === 0 ? this : new PackScenario([...this.scenes, ...kept]);
  }
}
