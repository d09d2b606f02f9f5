import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import type { PreferenceStore } from './ports';

// IdbPreferenceStore runs the same contract in the browser (e2e); Node has no IndexedDB.
const IMPLEMENTATIONS: Array<[string, () => PreferenceStore]> = [
  ['memory', () => new MemoryPreferenceStore()],
];

describe.each(IMPLEMENTATIONS)('PreferenceStore (%s)', (_name, make) => {
  it('reads back what was written, per type', async () => {
    const p = make();
    await p.setString('locale.ui', 'en');
    await p.setBool('audio.muted', true);
    await p.setReal('audio.volume', 0.25);
    expect(await p.getString('locale.ui')).toBe('en');
    expect(await p.getBool('audio.muted')).toBe(true);
    expect(await p.getReal('audio.volume')).toBe(0.25);
  });

  it('reads missing keys and values of another type as null', async () => {
    const p = make();
    await p.setString('k', '1');
    expect(await p.getString('absent')).toBeNull();
    expect(await p.getBool('k')).toBeNull();
    expect(await p.getReal('k')).toBeNull();
  });

  it('removes keys and overwrites with another type', async () => {
    const p = make();
    await p.setString('k', 'x');
    await p.setReal('k', 3);
    expect(await p.getString('k')).toBeNull();
    expect(await p.getReal('k')).toBe(3);
    await p.remove('k');
    await p.remove('never');
    expect(await p.getReal('k')).toBeNull();
  });

  it('keeps a long text whole', async () => {
    const p = make();
    const long = 'я'.repeat(3_000_000);
    await p.setString('quillmoor_saves_v2', long);
    expect((await p.getString('quillmoor_saves_v2'))?.length).toBe(long.length);
  });
});
