// @vitest-environment happy-dom
import {
  LoreEntry,
  MemoryPackSource,
  NovellaPack,
  PackVariable,
  MeterInfo,
} from '@quillmoor/engine';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupL } from '../../../l10n/uiLanguage';
import { ContentsOverlay } from './ContentsOverlay';
import { Encyclopedia } from './Encyclopedia';
import { WardrobeOverlay } from './WardrobeOverlay';
import { changesText, meterFill, VarsHud } from './VarsHud';

// The tests share one document; without unmounting, getByTestId would also find elements of an
// earlier test and throw on the duplicates.
afterEach(cleanup);

const FORMAT = 'novella-pack/v1';
/**
 * Runs a minimal in-memory pack through the real loader, so the views get parsed objects rather
 * than hand-made ones. The given fields are spread last and can replace the default project.
 */
async function packWith(novella: Record<string, unknown>): Promise<NovellaPack> {
  return NovellaPack.load(
    new MemoryPackSource({
      'pack.json': { format: FORMAT, projectId: 'p', buildId: 'b' },
      'novella.json': { format: FORMAT, project: { title: 'Т' }, ...novella },
      'scenario.json': { format: FORMAT, scenes: [] },
    }),
  );
}

const A = '6b1f0c2e-8d4a-4f3b-9a61-2c7e5d0a1b01';
const B = '6b1f0c2e-8d4a-4f3b-9a61-2c7e5d0a1b02';
/**
 * Never given an entry below, so a link to it has no target.
 */
const LOCKED = '6b1f0c2e-8d4a-4f3b-9a61-2c7e5d0a1b03';
/**
 * The summary is fixed to "", so a search here can match only the title or the text.
 */
const lore = (
  id: string,
  title: string,
  category: string,
  text: string,
  image: string | null = null,
) => new LoreEntry(id, title, category, '', text, image);

describe('Encyclopedia', () => {
  // The first text holds one link of each sort the article must tell apart: to an unlocked entry,
  // to a locked one, and to a person. The person link reuses id A, which is also a lore id, so the
  // kind has to decide and not the id.
  const entries = [
    lore(A, 'Мыс', 'Места', `К северу [[lore:${B}]], дальше [[lore:${LOCKED}]] и [[person:${A}]].`),
    lore(B, 'Линза', 'Маяк', 'Поёт.'),
  ];

  it('shows only the empty text and the progress when nothing is unlocked', () => {
    render(<Encyclopedia owner={{}} entries={[]} total={4} onClose={() => undefined} />);
    expect(screen.getByTestId('lore-empty').textContent).toBe(lookupL('ru').loreEmpty);
    // The first number is the count of entries passed in, the second is `total`.
    expect(screen.getByText('Открыто 0 из 4')).toBeTruthy();
    expect(screen.queryByTestId('lore-search')).toBeNull();
  });

  it('filters by chip and query, then follows links only to unlocked entries', () => {
    render(<Encyclopedia owner={{}} entries={entries} total={3} onClose={() => undefined} />);
    const chips = screen.getAllByTestId('lore-chip').map((c) => c.textContent);
    // The chip for all entries comes first, then the categories in order of first appearance; the
    // indexes clicked below rely on this.
    expect(chips).toEqual(['Все', 'Места', 'Маяк']);
    fireEvent.click(screen.getAllByTestId('lore-chip')[2]!);
    // The card's text runs together: plate initials "ЛИ", title "Линза", category "Маяк".
    expect(screen.getAllByTestId('lore-card').map((c) => c.textContent)).toEqual(['ЛИЛинзаМаяк']);
    // Back to all categories first: the entry searched for next is in "Места" and would stay
    // hidden under the "Маяк" chip.
    fireEvent.click(screen.getAllByTestId('lore-chip')[0]!);
    fireEvent.change(screen.getByTestId('lore-search'), { target: { value: 'кит' } });
    expect(screen.getByTestId('lore-nothing')).toBeTruthy();
    // Only the text of the first entry contains this word, so exactly one card is left and
    // getByTestId can fetch it.
    fireEvent.change(screen.getByTestId('lore-search'), { target: { value: 'северу' } });
    fireEvent.click(screen.getByTestId('lore-card'));

    const article = screen.getByTestId('lore-article');
    // The person link is drawn as "…", between the "и " before it and the full stop after it.
    expect(article.textContent).toContain('и ….');
    const links = within(article).getAllByTestId('lore-link');
    // Both lore links look alike, the locked one included; only a click shows the difference.
    expect(links.map((l) => l.textContent)).toEqual(['↗', '↗']);
    // The locked link goes first because the article must stay on A; the second click then leaves
    // for B, whose text has no links.
    fireEvent.click(links[1]!);
    expect(screen.getByTestId('lore-article').getAttribute('data-lore')).toBe(A);
    fireEvent.click(links[0]!);
    expect(screen.getByTestId('lore-article').getAttribute('data-lore')).toBe(B);
    // The plate stands in for the missing picture only in the list, not in the article.
    expect(within(screen.getByTestId('lore-article')).queryByTestId('plate')).toBeNull();
    // The query "северу" still applies after going back, hence one card and not two.
    fireEvent.click(screen.getByTestId('lore-back'));
    // The query lives while the overlay is open.
    expect(screen.getAllByTestId('lore-card')).toHaveLength(1);
  });

  it('shows no chip row for one category and a plate for an entry without a picture', () => {
    render(
      <Encyclopedia
        owner={{}}
        entries={[lore(A, 'Сухой мыс', 'Места', '')]}
        total={1}
        onClose={() => undefined}
      />,
    );
    expect(screen.queryByTestId('lore-chips')).toBeNull();
    // Two words give the first letter of each, whereas the single word "Линза" above gave its
    // first two letters.
    expect(screen.getByTestId('plate').textContent).toBe('СМ');
  });

  it('returns to the list when the open article is no longer unlocked', () => {
    const { rerender } = render(
      <Encyclopedia owner={{}} entries={entries} total={3} onClose={() => undefined} />,
    );
    // Opens the second entry, B, which the rerender then removes from the list while its article
    // is showing.
    fireEvent.click(screen.getAllByTestId('lore-card')[1]!);
    rerender(
      <Encyclopedia owner={{}} entries={entries.slice(0, 1)} total={3} onClose={() => undefined} />,
    );
    expect(screen.queryByTestId('lore-article')).toBeNull();
    expect(screen.getAllByTestId('lore-card')).toHaveLength(1);
  });
});

describe('ContentsOverlay', () => {
  // Without a season argument the field is undefined, which makes a loose chapter.
  const chapter = (id: string, number: number, season?: string) => ({
    id,
    number,
    title: `Глава-${id}`,
    season,
  });

  // Columns after the name: seasons, chapters, the expected text of each season block, and whether
  // the loose block appears. " S1 " in the second row must still find season "s1", so spaces and
  // case are ignored in the match.
  it.each([
    ['no seasons', [], [chapter('a', 1), chapter('b', 2)], [], false],
    [
      'seasons and no loose chapters',
      [{ id: 's1', number: 1, title: 'Осень', description: 'Первые ночи' }],
      [chapter('a', 1, ' S1 '), chapter('b', 2, 's1')],
      ['Сезон 1 · Осень|Первые ночи|Глава 1Глава-aГлава 2Глава-b'],
      false,
    ],
    [
      'a season, loose chapters and one of an unknown season',
      [{ id: 's1', number: 1, title: 'Осень' }],
      [chapter('a', 1, 's1'), chapter('b', 2), chapter('c', 3, 'nope')],
      ['Сезон 1 · Осень|Глава 1Глава-a'],
      true,
    ],
  ])('%s', async (_, seasons, chapters, blocks, loose) => {
    const pack = await packWith({ seasons, chapters });
    render(<ContentsOverlay pack={pack} onClose={() => undefined} />);
    // The count covers all chapters of the pack: the third row expects 3 although chapter "c" is
    // not displayed.
    expect(screen.getByText(`Глав: ${chapters.length}`)).toBeTruthy();
    // Joins the direct children of a block with "|", so a season without a description shows up as
    // one piece fewer instead of an empty piece.
    const seasonTexts = screen
      .queryAllByTestId('contents-season')
      .map((s) => [...s.children].map((c) => c.textContent).join('|'));
    expect(seasonTexts).toEqual(blocks);
    expect(screen.queryByTestId('contents-loose') !== null).toBe(loose);
    // Matters in the third row, where the chapter names an unknown season and must appear neither
    // in a block nor among the loose ones.
    expect(screen.queryByText('Глава-c')).toBeNull();
  });
});

describe('WardrobeOverlay', () => {
  it('shows the everyday look first, marks the worn outfit and wears on tap', async () => {
    // The items cover a mixed-case key, an item with no media, and a media key the pack does not
    // contain; each must still give a card with its name.
    const pack = await packWith({
      wardrobe: {
        person: 'vera',
        personName: 'Вера',
        items: [
          { key: 'Coat', name: 'Пальто', media: 'portrait.coat' },
          { key: 'sweater', name: 'Свитер' },
          { key: 'oilskin', name: 'Штормовка', media: 'missing' },
        ],
      },
    });
    const onWear = vi.fn();
    const wardrobe = pack.novella.wardrobe!;
    const { rerender } = render(
      <WardrobeOverlay wardrobe={wardrobe} worn="" onWear={onWear} onClose={() => undefined} />,
    );
    const cards = () => screen.getAllByTestId('outfit');
    expect(cards().map((c) => c.textContent)).toEqual([
      'Обычный видНадето',
      'ПальтоНадеть',
      'СвитерНадеть',
      'ШтормовкаНадеть',
    ]);
    fireEvent.click(cards()[1]!);
    fireEvent.click(cards()[0]!);
    // The key arrives as spelled in the pack, "Coat", and the everyday card sends "". The clicks
    // alone move no mark, since `worn` is a prop.
    expect(onWear.mock.calls).toEqual([['Coat'], ['']]);
    // Lower-case "coat" has to mark the item keyed "Coat".
    rerender(
      <WardrobeOverlay wardrobe={wardrobe} worn="coat" onWear={onWear} onClose={() => undefined} />,
    );
    expect(cards().map((c) => c.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);
  });
});

describe('VarsHud and the changes toast', () => {
  const meter = (min: number, max: number) => new MeterInfo('Масло', min, max);
  // The range 0 to 10 makes the fills easy to follow: 5 gives 0.5, 50 gives 5 and is cut to 1, and
  // -3 gives -0.3 and is raised to 0.
  const oil = new PackVariable('oil', 'number', '0', meter(0, 10));

  it.each([
    ['a value in range', oil, 5, 0.5],
    ['a value over the top', oil, 50, 1],
    ['a value under the bottom', oil, -3, 0],
    ['a text on a metered variable', oil, 'много', null],
    ['a meter with min = max', new PackVariable('x', 'number', '0', meter(3, 3)), 3, null],
    ['no meter', new PackVariable('x', 'number', '0', null), 3, null],
  ])('bar for %s', (_, variable, value, fill) => {
    // Null means no bar at all, unlike 0, which is an empty bar. With min = max = 3 the division
    // would be 0 / 0, so that meter must give null.
    expect(meterFill(variable, value)).toBe(fill);
  });

  it('shows nothing without variables, else chips in words with the changed ones lit', () => {
    const { container, rerender } = render(
      <VarsHud variables={[]} vars={new Map()} changedKeys={[]} labelOf={(v) => v.key} />,
    );
    // With no variables even the card's title must be absent.
    expect(container.textContent).toBe('');
    const flag = new PackVariable('flag', 'bool', 'false', null);
    const note = new PackVariable('note', 'text', '', null);
    // `note` is left out of the map on purpose: a missing value must show a dash, while the false
    // of `flag` is a real value and shows as a word.
    rerender(
      <VarsHud
        variables={[oil, flag, note]}
        vars={
          new Map<string, string | number | boolean | null>([
            ['oil', 10],
            ['flag', false],
          ])
        }
        changedKeys={['oil']}
        labelOf={(v) => (v.key === 'oil' ? 'Масло' : v.key)}
      />,
    );
    expect(['oil', 'flag', 'note'].map((k) => screen.getByTestId(`hud-${k}`).textContent)).toEqual([
      '10',
      'нет',
      '—',
    ]);
    expect(screen.getByText('Масло')).toBeTruthy();
    // The lit class sits on the row, so the search climbs from the chip to its ancestors.
    expect(screen.getByTestId('hud-oil').closest('.qm-hud-row--lit')).not.toBeNull();
    expect(screen.getByTestId('hud-flag').closest('.qm-hud-row--lit')).toBeNull();
  });

  it('writes the changes of a step with none, yes and no in words', () => {
    // One change for each branch of the wording: missing, true, false, and a number printed as it
    // is.
    const changes = [
      { key: 'a', value: null },
      { key: 'b', value: true },
      { key: 'c', value: false },
      { key: 'd', value: 2.5 },
    ];
    expect(changesText(lookupL('ru'), changes)).toBe(
      'a = нет   ·   b = да   ·   c = нет   ·   d = 2.5',
    );
    // In Russian the words for none and no are the same, so only the English run proves that null
    // and false are told apart.
    expect(changesText(lookupL('en'), changes)).toBe(
      'a = none   ·   b = yes   ·   c = no   ·   d = 2.5',
    );
  });
});
