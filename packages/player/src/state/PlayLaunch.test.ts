/*
 * Checks which pack reference the reading screen opens for a key and how a pending request is
 * taken. The reference cases pass key, request and launch address straight to playRefOf, so they
 * do not depend on one another. The request case goes through the module's single pending slot, so
 * the order of its calls matters.
 */
import { describe, expect, it } from 'vitest';
import { AssetPackRef, NetworkPackRef } from '../data/PackRef';
import { playRefOf, requestPlay, takePlayRequest, type PlayRequest } from './PlayLaunch';

const launch = 'https://read.test/app/?project=p1&token=tok';
const request = (refKey: string, extra: Partial<PlayRequest> = {}): PlayRequest => ({
  refKey,
  title: '',
  save: null,
  previewStart: null,
  cloudRevision: 0,
  ...extra,
});

describe('the reference the reading screen opens', () => {
  const link = new NetworkPackRef('http://api.test:9000/', 'p1', 'b2', 'tok', 'dbg');

  it('keeps the opener’s reference, with its API origin, token and debug value', () => {
    const ref = playRefOf('net:p1@b2', request('net:p1@b2', { ref: link }), launch);
    expect(ref).toBe(link);
  });

  it.each([
    ['no request', 'net:p1@b2', null, 'https://read.test'],
    ['a request without a reference', 'net:p1@b2', request('net:p1@b2'), 'https://read.test'],
  ])('resolves the key on the launch address for %s', (_what, key, req, api) => {
    const ref = playRefOf(key, req, launch) as NetworkPackRef;
    expect([ref.api, ref.project, ref.build, ref.token, ref.debug]).toEqual([
      api,
      'p1',
      'b2',
      null,
      null,
    ]);
  });

  it('takes the launch address’s pack link for its own pack after a reload, token and debug value kept', () => {
    const linked =
      'https://read.test/app/?project=p1&build=draft&debug=dbg&api=http://api.test:9000/x#/play/net%3Ap1%40draft';
    const ref = playRefOf('net:p1@draft', null, linked) as NetworkPackRef;
    expect([ref.api, ref.project, ref.build, ref.token, ref.debug]).toEqual([
      'http://api.test:9000/x',
      'p1',
      'draft',
      null,
      'dbg',
    ]);
    // The address names build draft, so its link does not match the key for build other. The key
    // is then resolved on the launch address, and the link's debug value must not come along.
    expect((playRefOf('net:p1@other', null, linked) as NetworkPackRef).debug).toBeNull();
  });

  it('ignores a reference of another pack and gives none for a key it cannot resolve', () => {
    const other = request('asset:demo', { ref: new AssetPackRef('demo') });
    // The request holds a reference with key asset:demo, which differs from asset:x, so playRefOf
    // passes over it and builds the reference from the key.
    expect(playRefOf('asset:x', other, launch)).toEqual(new AssetPackRef('x'));
    expect(playRefOf('net:p1@b2', null, 'file:///index.html')).toBeNull();
  });

  it('hands a request over once, and only for its own key', () => {
    requestPlay(request('asset:a'));
    expect(takePlayRequest('asset:a')?.refKey).toBe('asset:a');
    expect(takePlayRequest('asset:a')).toBeNull();
    requestPlay(request('asset:a'));
    // Asking with the wrong key empties the slot too, so the request for asset:a is gone by the
    // next line. A stale request therefore cannot surface on a later visit.
    expect(takePlayRequest('asset:b')).toBeNull();
    expect(takePlayRequest('asset:a')).toBeNull();
  });
});
