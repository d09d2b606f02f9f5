import { DEFAULT_LUA_BUDGET, LuaScriptHost } from './LuaScriptHost';
import { NullScriptHost } from './NullScriptHost';
import type { ScriptHost } from './ScriptHost';

/**
 * The host a play session uses unless one is injected: Lua with the default budget for a pack
 * whose manifest says it needs Lua, else the host that runs nothing. The Lua interpreter must
 * have been loaded (`loadLua`) before the first call of the returned host.
 */
export function defaultScriptHost(requiresLua: boolean): ScriptHost {
  return requiresLua ? new LuaScriptHost(DEFAULT_LUA_BUDGET) : new NullScriptHost();
}
