// Golden transcripts: whole playthroughs of the demo packs, compared with the recorded text.
// After an intended change of a demo pack or of the engine, rewrite them with
//   UPDATE_GOLDEN=1 npx vitest run test/golden.test.ts
// and read the diff before committing it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PlaySession } from '../src/index';
import { Transcript } from '../src/engine/test-support/Transcript';
import { playChoices } from '../tools/play';
import { canonical, demoPacksDir, fixturesDir, packFrom } from './support';

const goldenDir = `${fixturesDir}story-golden/`;

interface Path {
  readonly name: string;
  readonly choices: number[];
  readonly locale?: string;
}

const playthroughs: Record<string, Path[]> = {
  lighthouse: [
    { name: 'bell', choices: [0, 0, 1, 0] },
    { name: 'lens', choices: [1, 1, 1, 1] },
    { name: 'mira', choices: [0, 0, 2, 2] },
    { name: 'lost', choices: [0, 0, 2, 3] },
    { name: 'bell-en', choices: [0, 0, 1, 0], locale: 'en' },
  ],
  'night-train': [
    { name: 'last-train', choices: [0, 1, 0] },
    { name: 'scarf', choices: [0, 0, 1] },
    { name: 'station', choices: [1, 0, 2] },
    { name: 'clock', choices: [0, 0, 3] },
  ],
};

async function transcriptOf(packId: string, path: Path): Promise<string> {
  const pack = await packFrom(`${demoPacksDir}${packId}`, { locale: path.locale ?? null });
  const session = new PlaySession(pack);
  const lines: string[] = [`## ${path.name}: choices ${path.choices.join(',')}`];
  const transcript = new Transcript(session, (line) => lines.push(line));
  session.start();
  transcript.show();
  const result = playChoices(session, path.choices, transcript);
  lines.push(`-- ${result.ended ? 'ended' : `stopped: ${result.problem}`}`, '-- events');
  for (const [type, data] of canonical(session.events))
    lines.push(`${type} ${JSON.stringify(data)}`);
  return lines.join('\n');
}

describe.each(Object.entries(playthroughs))('golden playthroughs of %s', (packId, paths) => {
  it.runIf(existsSync(`${demoPacksDir}${packId}/pack.json`))(
    'plays every recorded path to an end, as recorded',
    async () => {
      const parts: string[] = [];
      for (const path of paths) parts.push(await transcriptOf(packId, path));
      const text = parts.join('\n\n') + '\n';
      for (const part of parts) expect(part).toContain('\n-- ended\n');
      const file = `${goldenDir}${packId}.txt`;
      if (process.env['UPDATE_GOLDEN'] === '1' || !existsSync(file)) {
        mkdirSync(goldenDir, { recursive: true });
        writeFileSync(file, text);
      }
      expect(text).toBe(readFileSync(file, 'utf8'));
    },
  );
});
