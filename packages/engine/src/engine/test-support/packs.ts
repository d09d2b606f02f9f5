// Small packs built synchronously from document literals, and a scripted host, for unit tests.
import { NovellaInfo } from '../../pack/NovellaInfo';
import { NovellaPack } from '../../pack/NovellaPack';
import { PackManifest } from '../../pack/PackManifest';
import { PackScenario } from '../../pack/PackScenario';
import { TextBook } from '../../pack/TextBook';
import { MemoryPackSource } from '../../ports/MemoryPackSource';
import { ScriptHost, ScriptOutcome, ScriptValue } from '../../script/ScriptHost';
import type { VarMap, VarValue } from '../VarValue';

const FORMAT = 'novella-pack/v1';

export interface PackDocs {
  manifest?: Record<string, unknown>;
  novella?: Record<string, unknown>;
  /** The scenes of "scenario.json". */
  scenes?: unknown[];
  /** Text table entries; non-empty makes the pack translated (locale "xx"). */
  texts?: Record<string, string>;
}

/** A pack of one scene holding `nodes` (unless `docs.scenes` is given). */
export function packOf(nodes: unknown[], docs: PackDocs = {}): NovellaPack {
  const manifest = PackManifest.fromJson({
    format: FORMAT,
    projectId: 'proj',
    buildId: 'b1',
    version: 1,
    luaDialect: 'lua53',
    ...docs.manifest,
  });
  const novella = NovellaInfo.fromJson({ format: FORMAT, ...docs.novella });
  const scenario = PackScenario.fromJson({
    format: FORMAT,
    scenes: docs.scenes ?? [{ id: 'main', chapter: 'c1', nodes }],
  });
  const texts = docs.texts
    ? new TextBook('xx', new Map(Object.entries(docs.texts)))
    : TextBook.empty;
  return new NovellaPack(manifest, novella, scenario, new MemoryPackSource({}), texts);
}

type ScriptFn = (vars: VarMap) => Record<string, VarValue> | string;
type ExprFn = (vars: VarMap) => VarValue | Error;

/**
 * A host whose scripts and expressions are looked up by their text: a script returns its
 * changes (or an error text), an expression its value (or an Error). Unknown texts fail. Calls
 * are counted.
 */
export class TableHost extends ScriptHost {
  runs = 0;
  evaluations = 0;

  constructor(
    private readonly scripts: Record<string, ScriptFn> = {},
    private readonly expressions: Record<string, ExprFn> = {},
  ) {
    super();
  }

  override run(script: string, vars: VarMap): ScriptOutcome {
    this.runs++;
    const fn = this.scripts[script];
    if (!fn) return ScriptOutcome.failed(`unknown script ${script}`);
    const r = fn(vars);
    return typeof r === 'string'
      ? ScriptOutcome.failed(r)
      : ScriptOutcome.changed(new Map(Object.entries(r)));
  }

  override evaluate(expression: string, vars: VarMap): ScriptValue {
    this.evaluations++;
    const fn = this.expressions[expression];
    if (!fn) return ScriptValue.failed(`unknown expression ${expression}`);
    const r = fn(vars);
    return r instanceof Error ? ScriptValue.failed(r.message) : ScriptValue.of(r);
  }
}
