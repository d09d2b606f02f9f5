/*
 * Checks how scenario JSON becomes nodes and scenes, and how `PackScenario` indexes and merges
 * them. The node cases feed small objects to `PackNode.fromJson` and look at defaults, trimming,
 * exact enum names and which malformed list entries are dropped. The scenario cases build scenes
 * directly or from a document and then look up nodes and scenes by normalized id. Several
 * assertions compare by identity, because they need to show which of two duplicates was chosen.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json';
import { PackFormatException } from './PackFormatException';
import { PackGotoKind, PackNode, PackNodeType } from './PackNode';
import { PackScenario } from './PackScenario';
import { PackScene } from './PackScene';
import { PackCaptionLayer, PackCastLayer, PackImageLayer, PackStageLayer } from './PackStageLayer';

/**
 * `map` is spread after the default id, so a case may supply its own id.
 */
const node = (map: JsonMap): PackNode => PackNode.fromJson({ id: 'n', ...map });
/**
 * Ids are passed on exactly as written, which lets the cases below use padding and mixed case to
 * exercise normalization in the lookups.
 */
const scene = (id: string, ...nodeIds: string[]): PackScene =>
  PackScene.fromJson({ id, nodes: nodeIds.map((n) => ({ id: n, type: 'talk' })) });

describe('PackNode.fromJson', () => {
  // The type is trimmed and lowercased before matching, unlike the other enumerations of a node.
  // The wire name is goto, so 'jump' is unknown even though the constant is called `jump`.
  it.each([
    [' Talk ', PackNodeType.talk],
    ['CHOICE', PackNodeType.choice],
    ['condition', PackNodeType.condition],
    ['action', PackNodeType.action],
    ['goto', PackNodeType.jump],
    ['jump', PackNodeType.unknown],
    [undefined, PackNodeType.unknown],
  ])('reads type %j', (type, expected) => {
    expect(node(type === undefined ? {} : { type }).type).toBe(expected);
  });

  it('gives the jump type the wire name goto and the unknown type ""', () => {
    expect(PackNodeType.jump).toBe('goto');
    expect(PackNodeType.unknown).toBe('');
  });

  // Text falls back to an empty string, references to null, lists to empty and numbers to 0, so a
  // node parsed from {} still has a value for each of these fields.
  it('reads an empty node with defaults', () => {
    const n = PackNode.fromJson({});
    expect(n).toMatchObject({
      id: '',
      header: '',
      script: '',
      speaker: '',
      text: '',
      person: null,
      portrait: null,
      stage: null,
      atmosphere: null,
      impacts: [],
      background: null,
      music: null,
      ambience: null,
      sfx: [],
      location: null,
      holdMs: 0,
      noSkip: false,
      timeoutMs: 0,
      timeoutOption: 0,
      reveals: [],
      next: null,
      options: [],
      branches: [],
      fallback: null,
      goto: null,
    });
  });

  it('tells an explicit empty stage from none', () => {
    expect(node({ stage: [] }).stage).toEqual([]);
    // An object is not an array, so it counts as no stage at all and not as an empty one.
    expect(node({ stage: { type: 'image' } }).stage).toBeNull();
  });

  // Five entries go in and three come out: 'Image' fails the exact type match and the bare string
  // is not an object. The survivors keep their order.
  it('reads stage layers by exact type and drops the others', () => {
    const stage = node({
      stage: [
        { type: 'Image', key: 'x' },
        { type: 'image', key: 'bg', fit: 'contain', opacity: '50' },
        {
          type: 'character',
          person: 'anna',
          key: ' ',
          placement: { slot: 'farLeft', mirrored: true },
        },
        { type: 'caption', text: 'Утро', kind: 'Title' },
        'caption',
      ],
    }).stage!;
    expect(stage.map((l) => l.type)).toEqual(['image', 'character', 'caption']);
    const [image, cast, caption] = stage;
    expect(image).toBeInstanceOf(PackImageLayer);
    expect(image).toMatchObject({ key: 'bg', fit: 'contain', opacity: 50 });
    // The image layer gives no placement, so these are the defaults of an absent one.
    expect(image!.placement).toMatchObject({
      slot: 'auto',
      x: 0,
      y: 0,
      scale: 100,
      mirrored: false,
    });
    expect(cast).toBeInstanceOf(PackCastLayer);
    // A blank key reads as null, the same as a missing key.
    expect(cast).toMatchObject({ person: 'anna', key: null, outfit: '' });
    expect(cast!.placement).toMatchObject({ slot: 'farLeft', mirrored: true, scale: 100 });
    expect(caption).toBeInstanceOf(PackCaptionLayer);
    // 'Title' with a capital is not an exact kind name, so the caption falls back to note.
    expect(caption).toMatchObject({ text: 'Утро', kind: 'note' });
    expect(PackStageLayer.fromJson({ type: 'video' })).toBeNull();
  });

  // The difference matters to playback: null leaves the channel without a change, while a track
  // whose key is null stops it.
  it('reads music as a change only from an object; an object without key stops', () => {
    expect(node({ music: { fade: 'long' } }).music).toMatchObject({
      key: null,
      volume: 100,
      fade: 'long',
    });
    expect(node({ music: 'theme' }).music).toBeNull();
    // The key is trimmed, but 'Cut' does not match the lowercase name cut, so the fade falls back
    // to smooth.
    expect(node({ ambience: { key: ' rain ', volume: 40, fade: 'Cut' } }).ambience).toMatchObject({
      key: 'rain',
      volume: 40,
      fade: 'smooth',
    });
  });

  it('drops impacts of an unknown kind or without strength, and sounds without a key', () => {
    const n = node({
      impacts: [
        { kind: 'shake' },
        { kind: 'shake', strength: 'low' },
        { kind: 'wobble', strength: 'high' },
        { kind: 'flash', strength: 'off', color: '#fff' },
        { kind: 'flash', strength: 'high', color: '#fff' },
      ],
      sfx: [{ key: 'door', volume: 80 }, { key: '  ' }, { volume: 10 }],
    });
    // The first shake has no strength, which reads as off, so it is dropped just like the flash
    // whose strength is explicitly off.
    expect(n.impacts.map((i) => [i.kind, i.strength])).toEqual([
      ['shake', 'low'],
      ['flash', 'high'],
    ]);
    // A key of spaces counts as no key, so only the door sound of the three remains.
    expect(n.sfx).toEqual([expect.objectContaining({ key: 'door', volume: 80 })]);
  });

  // 'High' is not an exact name and reads as off, yet the particle kind snow is kept, since each
  // field is read on its own.
  it('reads the atmosphere with exact enumeration names', () => {
    const a = node({
      atmosphere: { particles: 'snow', particleStrength: 'High', fog: 'medium', fogColor: '#223' },
    }).atmosphere!;
    expect(a).toMatchObject({
      particles: 'snow',
      particleStrength: 'off',
      fog: 'medium',
      fogColor: '#223',
      vignette: 'off',
      blur: 'off',
    });
  });

  it('locks an option only when "gate" is exactly lock', () => {
    const n = node({
      type: 'choice',
      options: [
        { label: 'a', to: 'x', condition: 'trust > 1', gate: 'lock', hint: 'нужно доверие' },
        { label: 'b', gate: 'LOCK' },
      ],
    });
    // The second option has no `to`, which gives null, and its uppercase gate does not lock.
    expect(n.options.map((o) => [o.to, o.gateLock])).toEqual([
      ['x', true],
      [null, false],
    ]);
  });

  it('reads branches, the fallback and the goto', () => {
    const n = node({
      branches: [{ expression: 'x', to: ' a ' }, { expression: '' }],
      fallback: 'b',
      goto: { kind: 'Chapter', target: 'c2' },
    });
    // A branch with an empty expression is kept in the list, with its missing target as null.
    expect(n.branches.map((b) => [b.expression, b.to])).toEqual([
      ['x', 'a'],
      ['', null],
    ]);
    expect(n.fallback).toBe('b');
    // 'Chapter' is not exactly chapter, so the jump falls back to the node kind while its target
    // is still read.
    expect(n.goto).toMatchObject({ kind: PackGotoKind.node, target: 'c2' });
    expect(node({ goto: { kind: 'chapter' } }).goto!.kind).toBe(PackGotoKind.chapter);
  });
});

describe('PackScenario', () => {
  it('refuses another format marker with the scenario.json message', () => {
    // The document has no marker, so the message quotes an empty format; its scenes are not enough
    // to make it readable.
    expect(() => PackScenario.fromJson({ scenes: [] })).toThrow(
      new PackFormatException(
        'scenario.json собран в формате «», а движок читает «novella-pack/v1»',
      ),
    );
  });

  // ' INTRO ' and 'intro' normalize to one id, so the second scene takes over that entry. Node x
  // has no rival and still resolves to the first scene.
  it('indexes nodes by normalized id, the later node winning', () => {
    const first = scene('a', 'intro', 'x');
    const second = scene('b', ' INTRO ');
    const s = new PackScenario([first, second]);
    // Compared by identity, since an equal-looking node from the other scene must not pass.
    expect(s.node('Intro')).toBe(second.nodes[0]);
    expect(s.sceneOfNode('intro')).toBe(second);
    expect(s.node('x')).toBe(first.nodes[1]);
    expect(s.node(null)).toBeNull();
    expect(s.node('')).toBeNull();
    expect(s.sceneOfNode('nope')).toBeNull();
  });

  // Duplicate scene ids resolve to the earlier scene, the opposite of duplicate node ids, where
  // the later one wins.
  it('finds the first scene with an id', () => {
    const a = scene(' Main ');
    const s = new PackScenario([a, scene('main')]);
    expect(s.scene('MAIN')).toBe(a);
    expect(s.scene(null)).toBeNull();
    expect(s.scene('other')).toBeNull();
  });

  it('merges only scenes whose id is new', () => {
    const s = new PackScenario([scene('main', 'a')]);
    // When nothing new is added, `merge` returns the same instance, so callers can detect the lack
    // of change by identity.
    expect(s.merge([scene('MAIN', 'b')])).toBe(s);
    expect(s.merge([])).toBe(s);
    // Ids are checked against the scenes already present, not among the incoming ones: 'Main' is
    // dropped as a duplicate of main, but both scenes called two are added.
    const merged = s.merge([scene('Main', 'b'), scene('two', 'c'), scene('two', 'd')]);
    expect(merged.scenes.map((x) => x.id)).toEqual(['main', 'two', 'two']);
    // Node b belonged to the dropped scene, so it must not reach the index.
    expect(merged.node('b')).toBeNull();
    expect(merged.sceneOfNode('d')!.id).toBe('two');
    // Merging builds a new scenario and leaves the original with its single scene.
    expect(s.scenes).toHaveLength(1);
  });

  it('reads scenes from the document, skipping elements that are not objects', () => {
    const s = PackScenario.fromJson({
      format: 'novella-pack/v1',
      scenes: [
        { id: 's', chapter: ' ', input: 'n2', nodes: [{ id: 'n1' }, 1, { id: 'n2' }] },
        null,
      ],
    });
    expect(s.scenes).toHaveLength(1);
    // A blank chapter reads as null.
    expect(s.scenes[0]).toMatchObject({ id: 's', chapter: null, input: 'n2' });
    expect(s.scenes[0]!.nodes.map((n) => n.id)).toEqual(['n1', 'n2']);
  });
});
