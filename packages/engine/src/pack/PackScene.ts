import { objects, optStr, str, type JsonMap } from './json';
import { PackNode } from './PackNode';

/** A scene: a group of nodes, optionally belonging to a chapter. */
export class PackScene {
  constructor(
    readonly id: string,
    /** Id of the chapter the scene belongs to. */
    readonly chapter: string | null,
    /** Id of the entry node; null: the first node is the entry. */
    readonly input: string | null,
    /** In file order. */
    readonly nodes: readonly PackNode[],
  ) {}

  static fromJson(map: JsonMap): PackScene {
    return new PackScene(
      str(map, 'id'),
      optStr(map, 'chapter'),
      optStr(map, 'input'),
      objects(map, 'nodes').map((n) => PackNode.fromJson(n)),
    );
  }
}
