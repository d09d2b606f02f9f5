// A tiny static server of the player build, for when the player server is not there.
// Env: HOST (127.0.0.1), PORT, STATIC_DIR. Prints "listening on http://HOST:PORT".
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
/**
 * The path is made absolute, with no trailing separator, because the prefix check in the handler
 * compares against dir + sep.
 */
const dir = resolve(process.env.STATIC_DIR || 'packages/player/dist');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.frag': 'text/plain; charset=utf-8',
};

const server = createServer((req, res) => {
  let path;
  // A broken escape such as '/%' makes decodeURIComponent throw, which is answered with 400.
  try {
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (path.endsWith('/')) path += 'index.html';
  const file = normalize(join(dir, path));
  // '/..%2Fnotes' decodes to '/../notes' and lands beside the build folder, so it gets 403. The
  // separator matters: without it a sibling such as 'dist-old' would pass as 'dist'.
  if (!file.startsWith(dir + sep)) {
    res.writeHead(403).end();
    return;
  }
  let size;
  try {
    const st = statSync(file);
    // A folder asked for without its final slash takes the same 404 path as a missing file.
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"detail":"not_found"}');
    return;
  }
  // '/assets/index-Ab12Cd34.js' has an eight-character suffix and is cached for a year; index.html
  // must be revalidated, so a new build is noticed.
  const hashed = path.startsWith('/assets/') && /-[A-Za-z0-9_-]{8}\.\w+$/.test(path);
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
});

server.listen(port, host, () => {
  const address = server.address();
  console.log(`static server listening on http://${host}:${address.port}`);
});
for (const signal of ['SIGINT', 'SIGTERM'])
  process.once(signal, () => server.close(() => process.exit(0)));
