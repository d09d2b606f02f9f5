/**
 * What a script text can reach of the variables, found once per text. A script names variables
 * through `vars.name` or `vars["name"]`, so every word of the text is a key it may read or
 * write; keys built at run time are served on demand by the vars table's metamethods. Only a
 * script that can see the table's raw contents or its metatable (iteration, raw access, the
 * globals table) gets every variable copied in, so that what it observes stays as it was.
 */
export interface ScriptPlan {
  /** The distinct words of the text, in order of first appearance. */
  readonly names: readonly string[];
  readonly nameSet: ReadonlySet<string>;
  /** True when the script gets the full copy of the variables. */
  readonly full: boolean;
  /**
   * True when the script can run in a state that earlier calls have used: it names none of the
   * `PREPARED_GLOBALS`, so it can read and write only globals of its own.
   */
  readonly sharable: boolean;
}

/** Words through which a script sees more of a table than its field accesses. */
const WHOLE_TABLE_NAMES = new Set([
  '_G',
  '_ENV',
  'rawget',
  'rawset',
  'rawlen',
  'rawequal',
  'load',
  'next',
  'pairs',
  'ipairs',
  'getmetatable',
  'setmetatable',
  'debug',
  'collectgarbage',
]);

/**
 * The globals of a prepared state (the libraries the host opens, after the prelude). A script
 * that names none of them cannot change them, nor the library tables, nor the warning switch,
 * and so cannot leave anything behind for the next call in the same state: the globals it sets
 * are its own.
 */
export const PREPARED_GLOBALS: readonly string[] = [
  '_G',
  '_VERSION',
  'assert',
  'collectgarbage',
  'coroutine',
  'error',
  'getmetatable',
  'ipairs',
  'math',
  'next',
  'pairs',
  'pcall',
  'print',
  'rawequal',
  'rawget',
  'rawlen',
  'rawset',
  'select',
  'setmetatable',
  'string',
  'table',
  'tonumber',
  'tostring',
  'type',
  'warn',
  'xpcall',
];

const WORD = /[A-Za-z_][A-Za-z0-9_]*/g;
const CACHE_LIMIT = 20000;
const plans = new Map<string, ScriptPlan>();

/** The plan of one script text, cached (texts come from a pack, so there are few of them). */
export function scriptPlan(text: string): ScriptPlan {
  let plan = plans.get(text);
  if (plan === undefined) {
    plan = makePlan(text);
    if (plans.size >= CACHE_LIMIT) plans.clear();
    plans.set(text, plan);
  }
  return plan;
}

function makePlan(text: string): ScriptPlan {
  const nameSet = new Set(text.match(WORD) ?? []);
  let full = false;
  for (const name of WHOLE_TABLE_NAMES) {
    if (nameSet.has(name)) {
      full = true;
      break;
    }
  }
  const sharable =
    !full && !nameSet.has('_ENV') && !PREPARED_GLOBALS.some((name) => nameSet.has(name));
  return { names: [...nameSet], nameSet, full, sharable };
}
