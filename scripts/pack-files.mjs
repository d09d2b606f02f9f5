// `npm run pack:files [-- --check] [packDir…]`: recomputes the "files" list of pack manifests.
// Every file of a pack folder except pack.json itself (which cannot hold its own digest) is listed
// with its pack-relative path, its size and its SHA-256, sorted by path. Without folders, every
// pack named by the shipped-packs manifest is processed. With --check nothing is written: the
// script reports each manifest whose list differs from the files and exits with status 1.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shippedRoot = join(root, 'packages/player/public/assets/packs');

/** Files of a pack folder as manifest entries, sorted by path; dot files are not part of a pack. */
export function packFiles(packDir) {
  const out = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      const path = relative(packDir, full).split(sep).join('/');
      if (path === 'pack.json') continue;
      const bytes = readFileSync(full);
      out.push({
        path,
        bytes: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
    }
  };
  walk(packDir);
  return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** Differences between a manifest's "files" and the files on disk, as readable lines. */
export function filesDiff(listed, actual) {
  const lines = [];
  const byPath = new Map(listed.map((f) => [f.path, f]));
  for (const file of actual) {
    const entry = byPath.get(file.path);
    if (!entry) lines.push(`not listed: ${file.path}`);
    else if (entry.bytes !== file.bytes || entry.sha256 !== file.sha256)
      lines.push(`changed: ${file.path}`);
    byPath.delete(file.path);
  }
  for (const path of byPath.keys()) lines.push(`listed but missing: ${path}`);
  return lines;
}

function shippedPackDirs() {
  const list = JSON.parse(readFileSync(join(shippedRoot, 'manifest.json'), 'utf8'));
  return (Array.isArray(list.packs) ? list.packs : [])
    .filter((id) => typeof id === 'string')
    .map((id) => join(shippedRoot, id));
}

function main(argv) {
  const check = argv.includes('--check');
  const dirs = argv.filter((a) => a !== '--check');
  let failed = false;
  for (const dir of dirs.length > 0 ? dirs : shippedPackDirs()) {
    const manifestPath = join(dir, 'pack.json');
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    const actual = packFiles(dir);
    const diff = filesDiff(Array.isArray(manifest.files) ? manifest.files : [], actual);
    const name = relative(root, dir) || dir;
    if (check) {
      if (diff.length > 0) {
        failed = true;
        console.error(`${name}/pack.json does not match its files:\n  ${diff.join('\n  ')}`);
      } else console.log(`${name}: ${actual.length} files match`);
      continue;
    }
    manifest.files = actual;
    manifest.bytes = actual.reduce((sum, f) => sum + f.bytes, 0);
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 2) + '\n');
    console.log(`${name}: ${actual.length} files, ${manifest.bytes} bytes`);
  }
  if (failed) process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  main(process.argv.slice(2));
