// A loopback proxy in front of the player server that answers chosen pack files badly: garbage
// of the right length, a truncated body, a connection dropped mid-file, a 403; and can rewrite
// the manifest. For tests of what a download does with a misbehaving server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'garbage' | 'truncate' | 'drop' | 'forbid';

export interface ManglingProxy {
  readonly origin: string;
  /** Faults by pack-relative path; change it between runs. */
  readonly faults: Map<string, Fault>;
  /** Rewrites the manifest's JSON on its way through. */
  manifest: ((json: Record<string, unknown>) => Record<string, unknown>) | null;
  /** Pack-relative paths requested, in order. */
  readonly seen: string[];
  close(): Promise<void>;
}

export async function startManglingProxy(target: string): Promise<ManglingProxy> {
  const proxy: Omit<ManglingProxy, 'origin' | 'close'> = {
    faults: new Map(),
    manifest: null,
    seen: [],
  };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(
        (req.url ?? '').replace(/^.*\/files\//, '').replace(/\?.*$/, ''),
      );
      proxy.seen.push(path);
      const fault = proxy.faults.get(path);
      if (fault === 'forbid') {
        res.writeHead(403).end('{"detail":"pack_forbidden"}');
        return;
      }
      const headers: Record<string, string> = {};
      for (const name of ['x-pack-token', 'x-pack-debug']) {
        const v = req.headers[name];
        if (typeof v === 'string') headers[name] = v;
      }
      const upstream = await fetch(new URL(req.url ?? '/', target), { headers });
      let body = new Uint8Array(await upstream.arrayBuffer());
      if (path === 'pack.json' && proxy.manifest !== null && upstream.status === 200) {
        const json = JSON.parse(new TextDecoder().decode(body)) as Record<string, unknown>;
        body = new TextEncoder().encode(JSON.stringify(proxy.manifest(json)));
      }
      if (fault === 'garbage') body = body.map((b) => b ^ 0x5a);
      res.writeHead(upstream.status, { 'Content-Length': String(body.length) });
      if (fault === 'truncate' || fault === 'drop') {
        res.write(body.slice(0, Math.floor(body.length / 2)));
        // Truncated: the socket ends short of Content-Length; dropped: it is torn down.
        if (fault === 'drop') res.destroy();
        else res.socket?.end();
        return;
      }
      res.end(body);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return Object.assign(proxy, {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  });
}
