// A stand-in for the Filesystem plugin's native side, over a temporary folder of the Node file
// system: one subfolder per system directory, and the rejections the plugin documents (a missing
// file or folder, an existing folder for mkdir, a missing parent without `recursive`, a
// non-empty folder for rmdir without `recursive`, an existing target for rename).
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type { Directory, FileInfo } from '@capacitor/filesystem';
import type { FilesPlugin } from '../platform/NativeFileSystem';

/**
 * Maps each plugin call onto synchronous Node calls under `root`. The methods are `async`, so
 * whatever they throw reaches the caller as a rejected promise, as from a real plugin call.
 * Nothing is cached: every call looks at the disk again.
 */
export function fakeFilesystemPlugin(root: string): FilesPlugin {
  // Path `a/b.txt` in directory `DATA` becomes `root/DATA/a/b.txt`. The subfolder is not created
  // here, so a first write without `recursive` is rejected.
  const at = (path: string, directory?: Directory) => {
    if (!directory) throw new Error('a directory is required');
    return join(root, directory, path);
  };
  const info = (file: string, name: string): FileInfo => {
    const s = statSync(file);
    return {
      name,
      type: s.isDirectory() ? 'directory' : 'file',
      size: s.size,
      mtime: s.mtimeMs,
      ctime: s.ctimeMs,
      uri: `file://${file}`,
    };
  };
  const must = (file: string) => {
    if (!existsSync(file)) throw new Error('File does not exist');
  };
  return {
    async readFile({ path, directory, encoding }) {
      const file = at(path, directory);
      must(file);
      // Checked after existence, so a missing file is reported as missing even when an encoding is
      // given.
      if (encoding) throw new Error('this fake reads bytes only');
      return { data: readFileSync(file).toString('base64') };
    },
    async writeFile({ path, directory, data, encoding, recursive }) {
      const file = at(path, directory);
      if (typeof data !== 'string' || encoding) throw new Error('this fake writes base64 only');
      if (recursive) mkdirSync(dirname(file), { recursive: true });
      else must(dirname(file));
      writeFileSync(file, Buffer.from(data, 'base64'));
      return { uri: `file://${file}` };
    },
    async deleteFile({ path, directory }) {
      const file = at(path, directory);
      must(file);
      unlinkSync(file);
    },
    async mkdir({ path, directory, recursive }) {
      const dir = at(path, directory);
      // Comes before `mkdirSync`, which with `recursive` would accept an existing folder silently.
      if (existsSync(dir)) throw new Error('Directory exists');
      if (!recursive) must(dirname(dir));
      // `recursive` can stay on: without the caller's flag, the parent is already known to exist.
      mkdirSync(dir, { recursive: true });
    },
    async rmdir({ path, directory, recursive }) {
      const dir = at(path, directory);
      must(dir);
      if (!recursive && readdirSync(dir).length > 0) throw new Error('Folder is not empty');
      // `rmSync` refuses any folder, even an empty one, unless `recursive` is set; the check above
      // is what protects a full one.
      rmSync(dir, { recursive: true });
    },
    async readdir({ path, directory }) {
      const dir = at(path, directory);
      must(dir);
      return { files: readdirSync(dir).map((name) => info(join(dir, name), name)) };
    },
    async stat({ path, directory }) {
      const file = at(path, directory);
      must(file);
      // Keeps the last segment: `saves/one.json` gives `one.json`.
      return info(file, path.split('/').pop() ?? '');
    },
    async rename({ from, to, directory, toDirectory }) {
      const source = at(from, directory);
      // Without `toDirectory` the target stays in the source's directory.
      const target = at(to, toDirectory ?? directory);
      must(source);
      must(dirname(target));
      // `renameSync` would replace an existing file, so the refusal has to happen first.
      if (existsSync(target)) throw new Error('Destination exists');
      renameSync(source, target);
    },
  };
}
