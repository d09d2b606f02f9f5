// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initPlatform, testPlatform } from '../platform';
import { FixedLaunch } from '../platform/memoryPorts';
import { NodeAssetStore } from '../platform/NodeAssetStore';
import { LibraryScreen } from './LibraryScreen';

// Unmounts the screen, so that text left from one test is not found by the queries of the next.
afterEach(cleanup);

// Under happy-dom Ionic checks the refresher's slot before the React wrapper has set it (a
// browser sets it first, and says nothing): drop that one expected message, keep the rest.
beforeEach(() => {
  // Taken before the spy is installed: calling `console.error` from inside the mock would call the
  // mock again without end.
  const error = console.error.bind(console);
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('[ion-refresher] - Make sure you use')) return;
    error(...args);
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Writes the given files, keyed by relative path, into a new temporary directory, so no test sees
 * another's assets.
 */
async function assetsWith(files: Record<string, string>): Promise<NodeAssetStore> {
  const dir = await mkdtemp(join(tmpdir(), 'qm-library-'));
  for (const [name, text] of Object.entries(files)) {
    // The trailing '..' drops the file name: 'assets/packs/manifest.json' creates 'assets/packs'.
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), text);
  }
  return new NodeAssetStore(dir);
}

// Each test sets up its platform before rendering, because the screen asks for its pack library
// during the first render.
describe('LibraryScreen', () => {
  it('says there are no packs when the list is empty and there is no link', async () => {
    initPlatform(
      testPlatform({ assets: await assetsWith({ 'assets/packs/manifest.json': '{}' }) }),
    );
    render(<LibraryScreen />);
    expect(await screen.findByText('Паков пока нет')).toBeTruthy();
  });

  // The manifest names the pack "gone", but no such file is written, so the reason must mention
  // its novella.json.
  it('shows the failure text with the reason when a demo pack cannot be read', async () => {
    initPlatform(
      testPlatform({
        assets: await assetsWith({ 'assets/packs/manifest.json': '{"packs": ["gone"]}' }),
      }),
    );
    render(<LibraryScreen />);
    expect(
      await screen.findByText(/^Не удалось прочитать демо-паки: .*gone\/novella\.json/),
    ).toBeTruthy();
  });

  it('shows the link banner when the linked pack cannot be opened', async () => {
    initPlatform(
      testPlatform({
        assets: await assetsWith({ 'assets/packs/manifest.json': '{}' }),
        launch: new FixedLaunch('https://read.test/?project=p1&build=b2'),
      }),
    );
    render(<LibraryScreen />);
    expect(await screen.findByText('Новелла по ссылке не открывается')).toBeTruthy();
    // The identity normalizer keeps the double spaces around the dot, which the default one would
    // collapse.
    expect(screen.getByText('проект p1  ·  версия «b2»', { normalizer: (s) => s })).toBeTruthy();
    // The list is empty here too, but a link, even a failed one, suppresses the empty text.
    expect(screen.queryByText('Паков пока нет')).toBeNull();
  });
});
