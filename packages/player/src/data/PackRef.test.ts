/*
 * Checks how pack references turn into text keys and back, and how a launch address is read for a
 * pack link and a preview start. Keys leave out the token, debug value and API address, so
 * resolving a network key takes the origin from the launch address. The cases are pure string work
 * with no assets, HTTP or platform behind them, and they concentrate on empty, missing and
 * unparsable input.
 */
import { describe, expect, it } from 'vitest';
import { PackLibrary } from './PackLibrary';
import { AssetPackRef, NetworkPackRef } from './PackRef';
import { previewStartFromUrl } from './previewStartFromUrl';

/**
 * Port, path, query and fragment are all present so that the cases show only scheme, host and port
 * reaching the reference's API.
 */
const launch = 'https://read.example.test:8443/app/index.html?x=1#/home';

describe('reference keys', () => {
  it('writes asset and network keys without token and debug', () => {
    expect(new AssetPackRef('demo').key).toBe('asset:demo');
    expect(new NetworkPackRef('https://a.test', 'p1', 'b7', 'tok', 'dbg').key).toBe('net:p1@b7');
  });

  it.each([
    ['net:abc@published', 'abc', 'published'],
    ['net:a@b@c', 'a@b', 'c'],
  ])('resolves %s on a network launch address', (key, project, build) => {
    // The split is at the last "@": for "a@b@c" it falls at index 3, giving project "a@b" and
    // build "c".
    const ref = PackLibrary.refFromKey(key, launch);
    expect(ref).toBeInstanceOf(NetworkPackRef);
    const net = ref as NetworkPackRef;
    expect([net.api, net.project, net.build, net.token, net.debug]).toEqual([
      'https://read.example.test:8443',
      project,
      build,
      null,
      null,
    ]);
  });

  it.each(['net:@b', 'net:abc', 'other:x', ''])('gives no reference for %j', (key) => {
    expect(PackLibrary.refFromKey(key, launch)).toBeNull();
  });

  it('resolves no network key on a file launch address, but asset keys everywhere', () => {
    expect(PackLibrary.refFromKey('net:abc@published', 'file:///app/index.html')).toBeNull();
    // The asset branch returns before the launch address is looked at, and an empty id is
    // accepted.
    expect(PackLibrary.refFromKey('asset:', 'file:///app/index.html')).toEqual(
      new AssetPackRef(''),
    );
  });
});

describe('PackLibrary.fromUrl', () => {
  it('defaults the build to published and the API to the launch origin', () => {
    const ref = PackLibrary.fromUrl('https://host.test/play?project=p1')!;
    expect([ref.api, ref.project, ref.build, ref.token, ref.debug]).toEqual([
      'https://host.test',
      'p1',
      'published',
      null,
      null,
    ]);
  });

  it('keeps an empty build parameter empty and reads token and debug', () => {
    // Defaults replace only an absent parameter, so "build=" stays "" instead of becoming
    // "published".
    const ref = PackLibrary.fromUrl('https://host.test/?project=p1&build=&token=t&debug=d')!;
    expect([ref.build, ref.token, ref.debug]).toEqual(['', 't', 'd']);
  });

  it('builds the files address from the api parameter, replacing its path', () => {
    const ref = PackLibrary.fromUrl(
      'https://host.test/?project=p1&build=b2&api=' +
        encodeURIComponent('http://api.test:9000/v1/x'),
    )!;
    expect(PackLibrary.filesAddressOf(ref)).toBe(
      'http://api.test:9000/projects/p1/packs/b2/files/',
    );
  });

  it.each(['https://host.test/?project=', 'https://host.test/', 'not an address'])(
    'gives no link for %s',
    (address) => expect(PackLibrary.fromUrl(address)).toBeNull(),
  );
});

describe('previewStartFromUrl', () => {
  const b64url = (text: string) =>
    Buffer.from(text, 'utf8')
      .toString('base64')
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');

  it('reads vars from unpadded URL-safe Base64, trimming names and skipping empty ones', () => {
    const vars = b64url('{" hp ": 3, "": 1, "name": null, "ok": true, "who": "Аня"}');
    const start = previewStartFromUrl(`https://h.test/?node=%20n1%20&vars=${vars}`)!;
    expect(start.node).toBe('n1');
    expect(start.scene).toBe('');
    expect([...start.vars]).toEqual([
      ['hp', '3'],
      ['name', ''],
      ['ok', 'true'],
      ['who', 'Аня'],
    ]);
  });

  it.each(['***', b64url('not json'), b64url('[1,2]')])(
    'swallows unreadable vars %s, giving no start without node and scene',
    (vars) => {
      // Unreadable vars count as no vars: alone they give null, while a scene still yields a start
      // with an empty map.
      expect(previewStartFromUrl(`https://h.test/?vars=${vars}`)).toBeNull();
      expect(previewStartFromUrl(`https://h.test/?scene=s2&vars=${vars}`)?.vars.size).toBe(0);
    },
  );
});
