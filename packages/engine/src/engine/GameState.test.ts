/*
 * Checks how copyWith builds a following state: a missing or null argument keeps a field, a clear
 * flag empties one, and a plain backlog array is taken in as a shared list. The cases start from
 * one blank state and may share it, because copyWith returns a new object and leaves its source as
 * it was.
 */
import { describe, expect, it } from 'vitest';
import { PackAudioTrack } from '../pack/PackNode';
import { BacklogEntry } from './BacklogEntry';
import { StateProjector } from './StateProjector';
import { VarSchema } from './VarSchema';

const initial = new StateProjector({ node: () => null }, new VarSchema([])).initial();
const track = new PackAudioTrack('theme', 100, 'smooth');

describe('GameState.copyWith', () => {
  const full = initial.copyWith({
    nodeId: 'a',
    endReason: 'no_link',
    music: track,
    ambience: track,
    lastScriptError: 'x',
    worn: 'coat',
  });

  it('keeps fields that are not given or given as null', () => {
    const same = full.copyWith({ nodeId: null, music: null, endReason: undefined });
    expect([same.nodeId, same.music, same.endReason, same.worn]).toEqual([
      'a',
      track,
      'no_link',
      'coat',
    ]);
    // A copy that changes nothing is still a new object, so equal contents do not mean the same
    // identity.
    expect(same).not.toBe(full);
  });

  // The flag is tested before the value, so clearEndReason beats the 'loop_guard' passed beside it
  // and the result is null.
  it('empties the four clearable fields only by their flags, whatever else is passed', () => {
    const cleared = full.copyWith({
      clearEndReason: true,
      clearMusic: true,
      clearAmbience: true,
      clearScriptError: true,
      endReason: 'loop_guard',
      music: track,
    });
    expect([cleared.endReason, cleared.music, cleared.ambience, cleared.lastScriptError]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(cleared.nodeId).toBe('a');
  });

  it('takes a backlog as a list and reads its newest line without copying', () => {
    const lines = [new BacklogEntry('a', null, 'n1'), new BacklogEntry('b', 'Ann', 'n2')];
    const s = initial.copyWith({ backlog: lines });
    expect(s.backlog).toEqual(lines);
    expect([s.backlogLength, s.lastLine?.text]).toEqual([2, 'b']);
    // The source state still has no line after the copy received two.
    expect(initial.lastLine).toBeNull();
    expect(Object.isFrozen(s.backlog)).toBe(true);
  });
});
