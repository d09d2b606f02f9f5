/*
 * Runs pack links and sign-in returns through parseDeepLink and compares the whole result, or
 * null. For one link it goes further: the resulting address is handed to PackLibrary.fromUrl and
 * previewStartFromUrl, which shows that the parser's output can be read as a launch address. All
 * cases are pure calls with no shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseDeepLink } from './deepLink';
import { PackLibrary } from './PackLibrary';
import { previewStartFromUrl } from './previewStartFromUrl';

/**
 * The path and port matter here: the parser takes only the origin, so "/api/" must vanish from the
 * expected addresses while ":8443" stays.
 */
const SERVER = 'https://player.example:8443/api/';

describe('parseDeepLink', () => {
  it.each([
    ['quillmoor://open?project=p1&build=b7', 'https://player.example:8443/?project=p1&build=b7'],
    ['quillmoor:open?project=p1', 'https://player.example:8443/?project=p1'],
    ['quillmoor://?project=p1', 'https://player.example:8443/?project=p1'],
    ['quillmoor://open/?project=p1', 'https://player.example:8443/?project=p1'],
    ['https://books.example/open?project=p1', 'https://books.example/?project=p1'],
    ['https://books.example/open/?project=p1&build=', 'https://books.example/?project=p1&build='],
  ])('reads the pack link %s against the right server', (link, address) => {
    expect(parseDeepLink(link, SERVER)).toEqual({ kind: 'pack', address });
  });

  it('keeps every parameter a launch address carries', () => {
    const link =
      'quillmoor://open?project=p%201&build=b&token=t&debug=d&api=https%3A%2F%2Fother.example%3A9000%2Fx&node=n1&vars=eyJocCI6M30&app=k';
    // The query is copied still encoded, so "p%201" is decoded once, by the reader of the address,
    // and gives "p 1".
    const parsed = parseDeepLink(link, SERVER);
    expect(parsed?.kind).toBe('pack');
    const address = parsed?.kind === 'pack' ? parsed.address : '';
    const ref = PackLibrary.fromUrl(address)!;
    expect([ref.project, ref.build, ref.token, ref.debug]).toEqual(['p 1', 'b', 't', 'd']);
    expect(PackLibrary.filesAddressOf(ref)).toBe(
      'https://other.example:9000/projects/p%201/packs/b/files/',
    );
    // The link has no "scene", which reads as an empty string, and preset values come out as text.
    const start = previewStartFromUrl(address)!;
    expect([start.node, start.scene, [...start.vars]]).toEqual(['n1', '', [['hp', '3']]]);
  });

  it('reads the return from a provider sign-in with its parameters', () => {
    expect(parseDeepLink('quillmoor://auth?requestId=r1&status=ok', SERVER)).toEqual({
      kind: 'signIn',
      params: { requestId: 'r1', status: 'ok' },
    });
    expect(parseDeepLink('https://books.example/open/auth', SERVER)).toEqual({
      kind: 'signIn',
      params: {},
    });
  });

  // Each row ends at a different check. For example "open/elsewhere" leaves the route
  // ["elsewhere"], which is neither empty nor "auth", and "open?project=p" makes the URL
  // constructor throw.
  it.each([
    ['no project', 'quillmoor://open?build=b'],
    ['an empty project', 'https://books.example/open?project='],
    ['a path the app does not claim', 'https://books.example/projects?project=p'],
    ['an unknown route', 'quillmoor://open/elsewhere?project=p'],
    ['plain http', 'http://books.example/open?project=p'],
    ['another scheme', 'mailto:someone@example.com?project=p'],
    ['not an address', 'open?project=p'],
  ])('gives null for %s', (_what, link) => {
    expect(parseDeepLink(link, SERVER)).toBeNull();
  });
});
