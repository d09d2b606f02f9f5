// The headless player: plays a pack in the terminal for authors and tests.
//
//   npm run play -- <pack folder> [--locale xx] [--save file] [--choose 1,0,2]
//
// Interactive: Enter reads on, a number takes that option, "u" undoes, "s" writes the save
// document (to --save when given, else to the terminal), "j <node>" jumps, "v" prints the
// variables, "r" restarts, "q" quits. With --choose the listed options are taken in order, talk
// nodes are read on, and the event log is printed at the end. A save file given with --save that
// already exists is continued.

import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { FolderPackSource } from '../src/node/index';
import { luaWasmFile } from '../src/node/luaWasmFile';
import { Transcript } from '../src/engine/test-support/Transcript';
import {
  LuaScriptHost,
  NovellaPack,
  PlaySession,
  SaveGame,
  plainText,
  type PackSource,
  type ScriptHost,
} from '../src/index';

/** Reader steps a non-interactive run takes at most, against scenarios that talk forever. */
const STEP_LIMIT = 100000;

export interface PlayArgs {
  readonly folder: string;
  readonly locale: string | null;
  readonly savePath: string | null;
  /** The option indexes to take in order; null plays interactively. */
  readonly choose: readonly number[] | null;
}

/** Reads the command line; throws with a usage text on a malformed one. */
export function parseArgs(argv: readonly string[]): PlayArgs {
  let folder: string | null = null;
  let locale: string | null = null;
  let savePath: string | null = null;
  let choose: number[] | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value\n${USAGE}`);
      return v;
    };
    if (arg === '--locale') locale = value();
    else if (arg === '--save') savePath = value();
    else if (arg === '--choose') {
      const list = value().trim();
      choose =
        list === ''
          ? []
          : list.split(',').map((part) => {
              const n = Number(part.trim());
              if (!Number.isInteger(n) || n < 0) throw new Error(`bad option index "${part}"`);
              return n;
            });
    } else if (arg.startsWith('--')) throw new Error(`unknown flag ${arg}\n${USAGE}`);
    else if (folder === null) folder = arg;
    else throw new Error(`one pack folder only\n${USAGE}`);
  }
  if (folder === null) throw new Error(USAGE);
  return { folder, locale, savePath, choose };
}

const USAGE = 'usage: play <pack folder> [--locale xx] [--save file] [--choose 1,0,2]';

/**
 * Loads a pack the way the reading screen does: the documents, then every chapter delivered as
 * its own document whose scenes the scenario lacks. A chapter that cannot be read is reported
 * and left out.
 */
export async function loadPack(
  source: PackSource,
  locale: string | null,
  warn: (text: string) => void = () => {},
): Promise<NovellaPack> {
  let pack = await NovellaPack.load(source, { locale });
  for (const chapter of pack.novella.chapters) {
    if (pack.hasChapterContent(chapter.id)) continue;
    try {
      pack = await pack.withChapter(chapter.id);
    } catch (error) {
      warn(`chapter ${chapter.id} left out: ${String(error)}`);
    }
  }
  return pack;
}

/** Loads the Lua interpreter shipped with the engine's dependencies (once per process). */
export async function loadLuaFromPackage(): Promise<void> {
  await LuaScriptHost.load({ wasm: pathToFileURL(luaWasmFile()) });
}

export interface ChooseResult {
  /** The playthrough reached an end card. */
  readonly ended: boolean;
  /** Why the run stopped before an end, or null. */
  readonly problem: string | null;
}

/** Plays on from the current step taking the options in order; stops at an end. */
export function playChoices(
  session: PlaySession,
  choices: readonly number[],
  transcript: Transcript,
): ChooseResult {
  let next = 0;
  for (let step = 0; step < STEP_LIMIT; step++) {
    if (session.isFinished) return { ended: true, problem: null };
    const node = session.currentNode;
    if (node === null) return { ended: false, problem: 'the playthrough stands on no node' };
    if (session.isChoice) {
      const index = choices[next];
      if (index === undefined) {
        return { ended: false, problem: `out of choices at node ${node.id}` };
      }
      if (!session.canChoose(index)) {
        return { ended: false, problem: `option ${index} of node ${node.id} cannot be chosen` };
      }
      next++;
      session.choose(index);
    } else {
      session.advance();
    }
    transcript.show();
  }
  return { ended: false, problem: `no end after ${STEP_LIMIT} steps` };
}

/** The session of a pack with the host its manifest asks for (Lua loaded when needed). */
export async function sessionOf(pack: NovellaPack, host?: ScriptHost): Promise<PlaySession> {
  if (host === undefined && pack.manifest.requiresLua) await loadLuaFromPackage();
  return new PlaySession(pack, host === undefined ? {} : { host });
}

async function main(argv: readonly string[]): Promise<number> {
  let args: PlayArgs;
  try {
    args = parseArgs(argv);
    // npm runs the script in the package folder; paths are meant from where it was invoked.
    const base = process.env['INIT_CWD'] ?? process.cwd();
    args = {
      ...args,
      folder: resolve(base, args.folder),
      savePath: args.savePath === null ? null : resolve(base, args.savePath),
    };
  } catch (error) {
    console.error((error as Error).message);
    return 64;
  }
  const out = (line: string) => console.log(line);
  const pack = await loadPack(new FolderPackSource(args.folder), args.locale, (w) =>
    console.error(w),
  );
  const session = await sessionOf(pack);
  const transcript = new Transcript(session, out);
  out(`# ${pack.title} (${pack.manifest.projectId}@${pack.manifest.buildId})`);

  if (args.savePath !== null && existsSync(args.savePath)) {
    const save = SaveGame.fromJson(JSON.parse(await readFile(args.savePath, 'utf8')));
    const outcome = session.restore(save);
    out(
      `# save: ${outcome.match}${outcome.unusable ? ', cannot be continued: starting over' : ''}`,
    );
    // A restored playthrough shows only where it stands, not its whole history.
    if (outcome.unusable) session.restart();
    else transcript.skipHistory();
  } else {
    session.start();
  }
  transcript.show();

  if (args.choose !== null) {
    const result = playChoices(session, args.choose, transcript);
    out('');
    transcript.showEvents();
    if (result.problem !== null) console.error(`stopped: ${result.problem}`);
    return result.ended ? 0 : 1;
  }
  return interactive(session, transcript, args.savePath, out);
}

async function interactive(
  session: PlaySession,
  transcript: Transcript,
  savePath: string | null,
  out: (line: string) => void,
): Promise<number> {
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: false });
  const prompt = () => process.stdout.write(session.isChoice && !session.isFinished ? '# ' : '> ');
  prompt();
  for await (const raw of rl) {
    const line = raw.trim();
    if (line === 'q') break;
    if (line === 'u') {
      out(session.undo() ? '(undone)' : '(nothing to undo)');
      transcript.resync();
      transcript.show();
    } else if (line === 'r') {
      session.restart();
      transcript.resync();
      transcript.show();
    } else if (line === 'v') {
      for (const [k, v] of session.state.vars) out(`  ${k} = ${plainText(v)}`);
    } else if (line === 's') {
      const json = JSON.stringify(session.toSave('headless').toJson(), null, 2);
      if (savePath === null) out(json);
      else {
        await writeFile(savePath, json + '\n');
        out(`(saved to ${savePath})`);
      }
    } else if (line.startsWith('j ')) {
      session.jumpTo(line.slice(2).trim());
      transcript.show();
    } else if (/^\d+$/.test(line) && session.isChoice) {
      const index = Number(line);
      if (session.canChoose(index)) {
        session.choose(index);
        transcript.show();
      } else out('(that option cannot be chosen)');
    } else if (line === '' && !session.isChoice && !session.isFinished) {
      session.advance();
      transcript.show();
    } else {
      out(
        'Enter: read on · 0..n: choose · u: undo · s: save · j <node>: jump · v: variables · r: restart · q: quit',
      );
    }
    prompt();
  }
  rl.close();
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(String(error));
      process.exit(1);
    },
  );
}
