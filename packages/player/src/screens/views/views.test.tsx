// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { character, css } from '../../theme/ProceduralLook';
import { Backlog } from './Backlog';
import { ChoiceOverlay } from './ChoiceOverlay';
import { DialogueBox } from './DialogueBox';
import { EndCard } from './EndCard';
import { StageBackdrop } from './StageBackdrop';
import { StageLayers, dimTint, isDimmed, type StageLayer } from './StageLayers';
import type { StagePlacementLike } from './stageLayout';

// Many checks here query the whole document, so a tree left mounted by one test would be found by
// the next.
afterEach(cleanup);

const at = (slot: string, extra: Partial<StagePlacementLike> = {}): StagePlacementLike => ({
  slot,
  x: 0,
  y: 0,
  scale: 100,
  mirrored: false,
  ...extra,
});
/**
 * The name is the id in capitals, which keeps the two apart, and the null key leaves the figure
 * without a portrait.
 */
const cast = (person: string, p: StagePlacementLike = at('auto')): StageLayer => ({
  type: 'character',
  person,
  name: person.toUpperCase(),
  key: null,
  placement: p,
});

/** The colour of a seed as the DOM writes it back. */
const colourOf = (seed: string) => {
  // Reading the colour back from an element gives it the same spelling the DOM gives the rendered
  // one, so the two strings can be compared directly.
  const probe = document.createElement('span');
  probe.style.color = css(character(seed));
  return probe.style.color;
};

describe('DialogueBox', () => {
  // The columns after the title are speaker, shown name, holding, the expected colour seed and
  // whether the next hint shows. With no speaker object the name itself is the seed, as for
  // `Голос`.
  it.each([
    ['a character, by its id', { id: 'vera' }, 'Вера', false, 'vera', true],
    ['no character, by the name', null, 'Голос', false, 'Голос', true],
    ['while holding, without the next hint', { id: 'vera' }, 'Вера', true, 'vera', false],
  ])('colours the speaker of %s', (_name, speaker, speakerName, holding, seed, hint) => {
    const onTap = vi.fn();
    render(
      <DialogueBox
        stage={{ speaker, speakerName, text: 'Ну здравствуй' }}
        onTap={onTap}
        holding={holding}
      />,
    );
    const name = screen.getByText(speakerName);
    expect(name.style.color).toBe(colourOf(seed));
    expect(screen.queryByText('далее') !== null).toBe(hint);
    // The click lands on the text and has to bubble to the handler; it counts while holding too,
    // as the third row expects.
    fireEvent.click(screen.getByText('Ну здравствуй'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows no name line for a line without a speaker', () => {
    render(
      <DialogueBox
        stage={{ speaker: null, speakerName: '', text: 'Тишина' }}
        onTap={() => {}}
        holding={false}
      />,
    );
    expect(document.querySelector('.qm-dialogue-speaker')).toBeNull();
  });
});

describe('ChoiceOverlay', () => {
  // Option 0 is hidden and option 2 gated, so the first option on screen has index 1. A handler
  // that counted only visible options would report 0 for it.
  const stage = {
    text: 'Куда?',
    options: [
      { label: 'Скрытый', hint: '' },
      { label: 'Налево', hint: '' },
      { label: 'Закрыто', hint: 'нужен ключ' },
      { label: 'Направо', hint: '' },
    ],
    hidden: new Set([0]),
    gated: new Set([2]),
  };

  // Fake timers would otherwise stay in force for the tests that follow, even after a failed
  // expectation.
  afterEach(() => vi.useRealTimers());

  it('takes no tap in the first 400 ms on screen, then does', () => {
    vi.useFakeTimers();
    const onChoose = vi.fn();
    render(<ChoiceOverlay stage={stage} onChoose={onChoose} deadline={null} />);
    // `act` applies the state updates that the timers cause before the next click. Stopping at 399
    // and then adding 1 pins the boundary at exactly 400 ms.
    act(() => {
      vi.advanceTimersByTime(399);
    });
    fireEvent.click(screen.getByText('Налево'));
    expect(onChoose).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    fireEvent.click(screen.getByText('Налево'));
    expect(onChoose).toHaveBeenCalledWith(1);
  });

  it('passes option indexes counted with the hidden ones, and keeps gated options untappable', () => {
    vi.useFakeTimers();
    const onChoose = vi.fn();
    render(<ChoiceOverlay stage={stage} onChoose={onChoose} deadline={null} />);
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(screen.queryByText('Скрытый')).toBeNull();
    fireEvent.click(screen.getByText('Налево'));
    expect(onChoose).toHaveBeenLastCalledWith(1);
    fireEvent.click(screen.getByText('Направо'));
    expect(onChoose).toHaveBeenLastCalledWith(3);
    const locked = screen.getByText('Закрыто').closest('button')!;
    expect(locked.disabled).toBe(true);
    expect(screen.getByText('нужен ключ')).toBeTruthy();
    // The count stays at 2 from the two earlier taps, so the click on the disabled button never
    // reached `onChoose`.
    fireEvent.click(locked);
    expect(onChoose).toHaveBeenCalledTimes(2);
  });

  it('says the build is incomplete when nothing is visible', () => {
    render(
      <ChoiceOverlay
        stage={{ ...stage, hidden: new Set([0, 1, 2, 3]) }}
        onChoose={() => {}}
        deadline={null}
      />,
    );
    expect(screen.getByText(/нет вариантов/)).toBeTruthy();
  });

  it('runs the countdown over the time left and keeps it across rebuilds with the same deadline', () => {
    // The clock is a variable the test moves by hand. At 1000 with a deadline of 6000 the
    // countdown starts with 5000 left.
    let now = 1000;
    const { rerender } = render(
      <ChoiceOverlay stage={stage} onChoose={() => {}} deadline={6000} now={() => now} />,
    );
    const fill = () => document.querySelector('.qm-countdown-fill') as HTMLElement;
    expect(fill().dataset['remaining']).toBe('5000');
    now = 3000;
    rerender(<ChoiceOverlay stage={stage} onChoose={() => {}} deadline={6000} now={() => now} />);
    // Although only 3000 is left by now, the same deadline keeps the 5000 it started with, so a
    // rebuild does not restart the running bar.
    expect(fill().dataset['remaining']).toBe('5000');
    now = 7000;
    // A new deadline is measured afresh: 6500 is already 500 behind the clock at 7000, so the bar
    // is empty rather than negative.
    rerender(<ChoiceOverlay stage={stage} onChoose={() => {}} deadline={6500} now={() => now} />);
    expect(fill().style.transform).toBe('scaleX(0)');
  });
});

describe('EndCard', () => {
  // `no_link` and null are ordinary endings without an explanation. Other reasons count as a
  // broken branch: `loop_guard` gets a sentence, and an unknown code is shown as it is.
  it.each([
    ['no_link', 'Конец ветки', null],
    [null, 'Конец ветки', null],
    ['loop_guard', 'Ветка обрывается', 'узлы замкнулись в цикл без остановки'],
    ['strange_reason', 'Ветка обрывается', 'strange_reason'],
  ])('end reason %s shows %s', (reason, label, reasonText) => {
    render(
      <EndCard
        stage={{ header: '', endReason: reason }}
        lastLine="Последняя строка"
        onRestart={() => {}}
        onDone={() => {}}
      />,
    );
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('Здесь история заканчивается')).toBeTruthy();
    // A missing element gives undefined, which `?? null` turns into the null used in the table.
    expect(document.querySelector('.qm-end-reason')?.textContent ?? null).toBe(reasonText);
  });
});

describe('Backlog', () => {
  it('lists the lines in order, the newest last, with the speaker badge only for speakers', () => {
    render(
      <Backlog
        entries={[
          { text: 'один', speaker: 'Вера' },
          { text: 'два', speaker: null },
          { text: 'три', speaker: 'Игнат Петрович' },
        ]}
        onClose={() => {}}
      />,
    );
    const rows = [...document.querySelectorAll('.qm-backlog-row')];
    expect(rows.map((r) => r.querySelector('.qm-backlog-text')!.textContent)).toEqual([
      'один',
      'два',
      'три',
    ]);
    expect(rows[1]!.querySelector('.qm-badge')).toBeNull();
    // The badge takes the first letter of each of the two words of the name.
    expect(rows[2]!.querySelector('.qm-badge')!.textContent).toBe('ИП');
  });

  it('colours a speaker by the character of the line, as the dialogue box does', () => {
    // Only node `a02` resolves to an id, so its line is coloured by `vera`. The other two, one
    // with an unresolved node and one with none, fall back to the speaker's name, so the two lines
    // of `Вера` use different seeds.
    render(
      <Backlog
        entries={[
          { text: 'один', speaker: 'Вера', node: 'a02' },
          { text: 'два', speaker: 'Прохожий', node: 'a03' },
          { text: 'три', speaker: 'Вера', node: null },
        ]}
        speakerIdOf={(node) => (node === 'a02' ? 'vera' : null)}
        onClose={() => {}}
      />,
    );
    const colours = [...document.querySelectorAll('.qm-backlog-speaker')].map(
      (e) => (e as HTMLElement).style.color,
    );
    expect(colours).toEqual([colourOf('vera'), colourOf('Прохожий'), colourOf('Вера')]);
  });

  it('says so when there is nothing yet', () => {
    render(<Backlog entries={[]} onClose={() => {}} />);
    expect(screen.getByText('Пока ни одной реплики')).toBeTruthy();
  });
});

describe('StageBackdrop', () => {
  it('fades the face that was shown out in its own nodes when the seed changes', () => {
    // Queried again on every call, because `querySelectorAll` returns a fixed list that would miss
    // the face added by the rerender.
    const faces = () => [...document.querySelectorAll('[data-backdrop] > div')];
    const { rerender } = render(<StageBackdrop backgroundKey={null} seed="harbour" />);
    const [shown] = faces();
    rerender(<StageBackdrop backgroundKey={null} seed="forest" />);
    const [leaving, entering] = faces();
    // `toBe` compares node identity: the old face must be the same DOM element, not an equal one
    // built again for the fade.
    expect(leaving).toBe(shown);
    expect(leaving!.className).toContain('qm-fade-out');
    expect(entering!.className).toContain('qm-fade-in');
  });
});

describe('StageLayers', () => {
  const groups = () => document.querySelectorAll('[data-stage-signature] > div');

  it('resizes in place on a scale change and cross-fades on a slot change', () => {
    const { rerender } = render(<StageLayers layers={[cast('anna', at('left'))]} person={null} />);
    expect(groups()).toHaveLength(1);
    // Scale is not part of `stageSignature`: both renders give `c:anna:null:left:0`, so there is
    // still one group. Moving to `right` changes the string and brings in a second.
    rerender(<StageLayers layers={[cast('anna', at('left', { scale: 130 }))]} person={null} />);
    expect(groups()).toHaveLength(1);
    const shown = groups()[0];
    rerender(<StageLayers layers={[cast('anna', at('right'))]} person={null} />);
    const [leaving, entering] = [...groups()];
    expect(leaving!.className).toContain('qm-fade-out');
    expect(entering!.className).toContain('qm-fade-in');
    // The group that was shown fades out in its own nodes, not in a copy built again.
    expect(leaving).toBe(shown);
  });

  it('a new speaker dims and lights the figures, and a turned one turns', () => {
    const figures = () => [...document.querySelectorAll('.qm-cast')];
    const { rerender } = render(
      <StageLayers layers={[cast('anna'), cast('boris')]} person="anna" />,
    );
    // The next line: equal layers in new objects, another speaker.
    rerender(<StageLayers layers={[cast('anna'), cast('boris')]} person="boris" />);
    // The signature holds no speaker, so the dimming has to follow `person` even though the layers
    // describe the same stage as before.
    expect(figures().map((e) => e.getAttribute('data-dimmed'))).toEqual(['true', 'false']);
    // A turned figure is drawn again, in its place.
    rerender(
      <StageLayers
        layers={[cast('anna', at('auto', { mirrored: true })), cast('boris')]}
        person="boris"
      />,
    );
    // Two figures, not four: mirroring is outside the signature too, so no second group fades in
    // beside the first.
    expect(figures()).toHaveLength(2);
    expect(document.querySelectorAll('.qm-mirror .qm-cast')).toHaveLength(1);
  });

  // Emptying the stage leaves no group fading out, so the next character has nothing to cross-fade
  // with and appears without either fade class.
  it('clears an emptied stage at once and shows the next one without a fade', () => {
    const { rerender } = render(<StageLayers layers={[cast('anna')]} person={null} />);
    rerender(<StageLayers layers={[]} person={null} />);
    expect(groups()).toHaveLength(0);
    rerender(<StageLayers layers={[cast('boris')]} person={null} />);
    expect(groups()).toHaveLength(1);
    expect(groups()[0]!.className).not.toContain('qm-fade');
  });

  // The third figure has an empty person and stays lit although somebody else is speaking.
  it('dims the characters who are not speaking, never those without a person', () => {
    render(<StageLayers layers={[cast('anna'), cast('boris'), cast('')]} person="anna" />);
    const dimmed = [...document.querySelectorAll('.qm-cast')].map((e) => [
      e.getAttribute('data-person'),
      e.getAttribute('data-dimmed'),
    ]);
    expect(dimmed).toEqual([
      ['anna', 'false'],
      ['boris', 'true'],
      ['', 'false'],
    ]);
  });

  // Names are compared without regard to case or surrounding spaces, so ` Anna ` matches `anna`. A
  // blank or null person on the node, or a blank one on the layer, dims nobody.
  it.each([
    ['anna', 'boris', true],
    ['anna', ' Anna ', false],
    ['ANNA', 'anna', false],
    ['anna', '', false],
    ['  ', 'boris', false],
    [null, 'boris', false],
  ])('node person %j dims layer person %j: %s', (person, layerPerson, dimmed) => {
    expect(isDimmed(person, layerPerson)).toBe(dimmed);
  });

  it('tints a dimmed figure towards dark blue without turning its colours', () => {
    render(<StageLayers layers={[cast('anna'), cast('boris')]} person="anna" />);
    // The attribute holds 20 numbers, four rows of five. Trimming first matters, since leading
    // whitespace would split into an empty string, become 0 and shift every index.
    const values = document
      .querySelector('#qm-dim-tint feColorMatrix')!
      .getAttribute('values')!
      .trim()
      .split(/\s+/)
      .map(Number);
    // Row r begins at r * 5: its first three numbers weigh red, green and blue, and the fifth is a
    // constant that is added. The alpha weight at r * 5 + 3 is left out of the sum.
    const apply = (rgb: number[]) =>
      [0, 1, 2].map(
        (r) => rgb.reduce((sum, c, i) => sum + c * values[r * 5 + i]!, 0) + values[r * 5 + 4]!,
      );
    const skin = [0.91, 0.74, 0.62];
    const tinted = apply(skin);
    // Each channel must be four fifths of its own value plus one fifth of the tint: red 0.91
    // becomes 0.728 plus 0.2 * dimTint[0]. A matrix that mixed channels would miss this.
    tinted.forEach((c, i) => expect(c).toBeCloseTo(0.8 * skin[i]! + 0.2 * dimTint[i]!, 3));
    // The last row passes alpha through unchanged, so the tint does not fill the transparent area
    // around a figure.
    expect(values.slice(15)).toEqual([0, 0, 0, 1, 0]);
  });
});
