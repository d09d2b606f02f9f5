// Starts WebKitWebDriver on a free loopback port inside a virtual X display for the whole run
// and stops it (its process group: xvfb-run, Xvfb, the driver and MiniBrowser) afterwards.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { freePort } from '../e2e/stack.mjs';

const RESULTS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'results');

declare module 'vitest' {
  export interface ProvidedContext {
    webdriverPort: number;
  }
}

// MiniBrowser's toolbar keeps its window at least 447 px wide; shrunk to a sliver, the page can
// take a phone's width.
const GTK_CSS = `
toolbar, box, entry, button, label, progressbar, trough {
  min-width: 0; min-height: 0; padding: 0; margin: 0; border: 0; font-size: 1px;
}
image { -gtk-icon-transform: scale(0.01); min-width: 0; min-height: 0; }
`;

async function listening(port: number, log: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`);
      if (res.ok) return;
    } catch {
      // Not yet listening.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`WebKitWebDriver did not start in 20 s:\n${log()}`);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort();
  const config = mkdtempSync(join(tmpdir(), 'quillmoor-webkit-'));
  mkdirSync(join(config, 'gtk-3.0'));
  writeFileSync(join(config, 'gtk-3.0/gtk.css'), GTK_CSS);
  const child = spawn(
    'xvfb-run',
    [
      '--auto-servernum',
      '--server-args=-screen 0 1400x1100x24',
      'WebKitWebDriver',
      `--port=${port}`,
      '--host=127.0.0.1',
    ],
    {
      // The C locale: the app starts in Russian, as in the Chromium flows.
      env: { ...process.env, XDG_CONFIG_HOME: config, LANG: 'C.UTF-8', LANGUAGE: '', LC_ALL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  // The driver's and the browser's output, kept for a look after a failed run.
  mkdirSync(RESULTS_DIR, { recursive: true });
  const logFile = createWriteStream(join(RESULTS_DIR, 'webkit.log'));
  let log = '';
  for (const stream of [child.stdout, child.stderr]) {
    stream.on('data', (c: Buffer) => {
      if (log.length < 100_000) log += c;
      logFile.write(c);
    });
  }
  const stop = async () => {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // Gone already.
      }
      await gone;
    }
    logFile.end();
    rmSync(config, { recursive: true, force: true });
  };
  try {
    await listening(port, () => log);
  } catch (e) {
    await stop();
    throw e;
  }
  project.provide('webdriverPort', port);
  return stop;
}
