/** A start point an author's preview link asks of a new playthrough. */
export class PreviewStart {
  static readonly empty: PreviewStart = new PreviewStart({});

  /** Id of the node to start at, trimmed; "" for none. */
  readonly node: string;
  /** Id of the scene to start at, trimmed; "" for none. */
  readonly scene: string;
  /** Variable presets. */
  readonly vars: ReadonlyMap<string, string>;

  constructor(fields: {
    node?: string;
    scene?: string;
    vars?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  }) {
    this.node = (fields.node ?? '').trim();
    this.scene = (fields.scene ?? '').trim();
    const vars = fields.vars ?? new Map<string, string>();
    this.vars = vars instanceof Map ? new Map(vars) : new Map(Object.entries(vars));
  }

  /** True when neither a node, a scene nor a variable is asked for. */
  get isEmpty(): boolean {
    return this.node === '' && this.scene === '' && this.vars.size === 0;
  }
}
