import { describe, expect, it, vi } from 'vitest';
import { LuaScriptHost, prepareLuaRuntime } from './LuaScriptHost';
import { isLuaLoaded, loadLua, luaModule } from './luaRuntime';
import { luaWasmFile } from './test-support/loadLuaForTests';

describe('loading the interpreter', () => {
  it('is needed before the first call, once, and then every call is synchronous', async () => {
    const host = new LuaScriptHost();
    expect(isLuaLoaded()).toBe(false);
    expect(() => host.run('vars.a = 1', new Map())).toThrow(/not loaded/);
    // Preparing waits for the load instead of failing.
    expect(() => prepareLuaRuntime()).not.toThrow();

    // The given bytes are what gets compiled: bytes that are no WebAssembly fail, and a failed
    // load can be retried. The interpreter's glue reports the failed compile on console.error
    // before rejecting; that report is expected here and kept out of the test output.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(loadLua({ wasm: new Uint8Array([0, 1, 2, 3]) })).rejects.toThrow();
      expect(consoleError).toHaveBeenCalledWith(expect.stringContaining('CompileError'));
    } finally {
      consoleError.mockRestore();
    }
    expect(isLuaLoaded()).toBe(false);

    const first = loadLua({ wasm: luaWasmFile() });
    const second = loadLua({ wasm: 'never read: the first load is shared' });
    await Promise.all([first, second]);

    expect(isLuaLoaded()).toBe(true);
    // Preparing builds the runtime (its helpers are added to the module) once; the calls use it.
    const added = vi.spyOn(luaModule(), 'addFunction');
    prepareLuaRuntime();
    expect(added).toHaveBeenCalled();
    added.mockClear();
    prepareLuaRuntime();
    expect(host.run('vars.a = 1', new Map()).changes).toEqual(new Map([['a', 1]]));
    expect(added).not.toHaveBeenCalled();
  });
});
