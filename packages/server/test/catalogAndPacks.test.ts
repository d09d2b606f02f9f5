/*
 * Exercises publishing packs, listing them in the catalogue and serving their files by HTTP,
 * against one shared test server. A setup hook publishes two builds of the project tiny: tiny-b1
 * under the label published, and tiny-b2 with no label. The catalogue and pack-file tests then
 * read through injected GET requests, while the publishing tests call publishPack directly and
 * inspect its result or its error. Because the store is shared, a test that changes a translation
 * or moves the published label puts it back before ending, and the expected values elsewhere rely
 * on that.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PublishError } from '../src/services/packCheck';
import { publishPack } from '../src/services/publishing';
import { hashToken } from '../src/services/secrets';
import {
  APP_KEY,
  TINY_PACK,
  directives,
  packVariant,
  packWithFiles,
  startTestServer,
  type TestServer,
} from './helper';

/**
 * Read while the module loads, not in a hook, because the it.each tables below are built during
 * test collection, before beforeAll runs. The cast names path alone, but the parsed objects keep
 * their other manifest fields, so a filtered copy still has full entries.
 */
const fixtureFiles = (
  JSON.parse(readFileSync(join(TINY_PACK, 'pack.json'), 'utf8')) as {
    files: Array<{ path: string }>;
  }
).files;

/**
 * Assigned in beforeAll, so code that runs during collection must not touch it; helpers read it
 * inside their bodies instead.
 */
let s: TestServer;
/**
 * Requests send this plain value in a header, while the project row holds its hash.
 */
const PACK_TOKEN = 'pack-token-for-tests';
beforeAll(async () => {
  s = await startTestServer({ PACK_DEBUG_TOKEN: 'debug-secret' });
  const application = (await s.ctx.store.accounts.applicationByKey(APP_KEY))!;
  await publishPack(s.ctx, TINY_PACK, { application, label: 'published', catalogFromPack: true });
  // Published second with the higher version 4 but without a label. That is why the catalogue
  // tests still expect version 3: what readers see follows the published label, not the newest
  // build.
  await publishPack(s.ctx, packVariant({ buildId: 'tiny-b2', version: 4 }), {
    application,
    projectId: 'tiny',
  });
  // Must come after publishing, which is what creates the project row. The 12+ set here is the age
  // the catalogue card is expected to show.
  await s.ctx.store.packs.updateProject('tiny', {
    pack_token_hash: hashToken(PACK_TOKEN),
    age: '12+',
  });
});
afterAll(async () => s.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });

describe('catalog', () => {
  it('lists the published project with texts from its pack', async () => {
    const response = await get(`/catalog?app_key=${APP_KEY}&locale=ru`);
    expect(response.statusCode).toBe(200);
    // Exact equality also proves that tiny-b2 adds no second card and that no extra fields leak
    // into the answer. It depends on running before other tests publish further projects to this
    // store.
    expect(response.json()).toEqual({
      cards: [
        {
          projectId: 'tiny',
          title: 'Tiny Tale',
          tagline: 'Three nodes and a door.',
          cover: 'cover',
          genres: ['mystery', 'test'],
          age: '12+',
          version: 3,
        },
      ],
    });
  });

  it('answers the novella page with the build label to read', async () => {
    const response = await get(`/catalog/tiny?app_key=${APP_KEY}`);
    expect(response.json()).toMatchObject({
      projectId: 'tiny',
      description: 'A very small story for tests.',
      covers: ['cover'],
      screenshots: [],
      version: 3,
      buildId: 'published',
    });
  });

  it('uses a translation of the texts when the locale has one', async () => {
    // Translates the title alone, so the tagline assertion below shows that fallback works field
    // by field: an en page has the English title and the pack's original tagline.
    await s.ctx.store.packs.updateProject('tiny', {
      translations: JSON.stringify({ en: { title: 'Tiny Tale EN' } }),
    });
    try {
      const page = (await get(`/catalog/tiny?app_key=${APP_KEY}&locale=en`)).json();
      expect(page.title).toBe('Tiny Tale EN');
      expect(page.tagline).toBe('Three nodes and a door.');
    } finally {
      // Restored even when an assertion fails, since the row is shared with the tests that follow.
      await s.ctx.store.packs.updateProject('tiny', { translations: '{}' });
    }
  });

  it.each([
    ['w360', 360],
    ['w640', 640],
  ])('serves the cover resized at publication to %s', async (size, width) => {
    const response = await get(`/catalog/tiny/image/cover?app_key=${APP_KEY}&size=${size}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/webp');
    // Measures the decoded image instead of trusting the size name, so w360 has to yield a picture
    // 360 pixels wide.
    const meta = await sharp(response.rawPayload).metadata();
    expect(meta.width).toBe(width);
  });

  // Each row pairs a status with a machine-readable code in detail. An unsupported size is a bad
  // request (400), whereas an unknown image name is a missing resource (404).
  it.each([
    ['an unknown application', `/catalog?app_key=nope`, 404, 'app_not_found'],
    ['an unknown project', `/catalog/ghost?app_key=${APP_KEY}`, 404, 'project_not_found'],
    [
      'an unknown image',
      `/catalog/tiny/image/nope?app_key=${APP_KEY}&size=w360`,
      404,
      'image_not_found',
    ],
    [
      'an unsupported size',
      `/catalog/tiny/image/cover?app_key=${APP_KEY}&size=w9000`,
      400,
      'size_not_supported',
    ],
    ['no application key', `/catalog`, 400, 'invalid_request'],
  ])('refuses %s', async (_name, url, status, code) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toBe(code);
  });

  it('hides a project of another application', async () => {
    // Registers a real second application, so the 404 below comes from ownership and not from an
    // unknown key. Its list answers normally with no cards.
    await s.ctx.store.accounts.createApplication('qmother0123456789abcdef', 'Other', s.ctx.now());
    const response = await get('/catalog/tiny?app_key=qmother0123456789abcdef');
    expect(response.statusCode).toBe(404);
    expect((await get('/catalog?app_key=qmother0123456789abcdef')).json()).toEqual({ cards: [] });
  });
});

describe('pack files', () => {
  const files = '/projects/tiny/packs';

  it('resolves the published label to its concrete build', async () => {
    const response = await get(`${files}/published/files/pack.json`);
    expect(response.statusCode).toBe(200);
    expect(response.json().buildId).toBe('tiny-b1');
    // A label can move to another build, so a cached copy has to be revalidated before reuse.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('serves a file whose bytes match the manifest digest', async () => {
    const manifest = JSON.parse(readFileSync(join(TINY_PACK, 'pack.json'), 'utf8'));
    const entry = manifest.files.find((f: { path: string }) => f.path === 'media/cover.png');
    const response = await get(`${files}/tiny-b1/files/media/cover.png`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    // Hashes the bytes received, not the file on disk, so any change made while serving would
    // show. The ETag is the same digest in double quotes, which ties cache validation to content.
    expect(createHash('sha256').update(response.rawPayload).digest('hex')).toBe(entry.sha256);
    expect(response.headers.etag).toBe(`"${entry.sha256}"`);
  });

  it('serves pack files under a policy without script, in a sandbox', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg"><script>localStorage.clear()</script></svg>';
    const application = (await s.ctx.store.accounts.applicationByKey(APP_KEY))!;
    await publishPack(s.ctx, packWithFiles({ 'media/evil.svg': svg, 'notes.lua': 'x = 1' }), {
      application,
      projectId: 'scripted',
      label: 'published',
    });
    const picture = await get('/projects/scripted/packs/published/files/media/evil.svg');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    const csp = directives(picture.headers['content-security-policy']);
    // An empty list means the sandbox directive carries no allow flags, so scripts stay disabled
    // even if the SVG is opened as a document. With script-src absent, scripts also fall back to
    // default-src, which is 'none'.
    expect(csp.sandbox).toEqual([]);
    expect(csp['default-src']).toEqual(["'none'"]);
    expect(csp['script-src']).toBeUndefined();
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    // The picture stays displayable inline, while the Lua file below is forced to download; both
    // keep the sandbox.
    expect(picture.headers['content-disposition']).toBeUndefined();
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const script = await get('/projects/scripted/packs/published/files/notes.lua');
    expect(script.headers['content-disposition']).toBe('attachment');
    expect(directives(script.headers['content-security-policy']).sandbox).toEqual([]);
    const manifest = await get('/projects/scripted/packs/published/files/pack.json');
    expect(manifest.headers['content-disposition']).toBeUndefined();
  });

  // The file has 17076 bytes, so its last index is 17075. An open range from 17000 gives 17076 -
  // 17000 = 76 bytes, a suffix of 6 starts at 17070, and a start of 20000 lies past the end,
  // giving 416 with an empty body.
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/17076', 10],
    ['bytes=17000-', 206, 'bytes 17000-17075/17076', 76],
    ['bytes=-6', 206, 'bytes 17070-17075/17076', 6],
    ['bytes=20000-', 416, 'bytes */17076', 0],
  ])('answers the range %s for media seeking', async (range, status, contentRange, length) => {
    const whole = (await get(`${files}/tiny-b1/files/media/cover.png`)).rawPayload;
    const response = await get(`${files}/tiny-b1/files/media/cover.png`, { range });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-range']).toBe(contentRange);
    expect(response.rawPayload.length).toBe(length);
    // A 416 answer has no start offset in its header, so the pattern would not match there. For
    // the suffix row the start is 17070, and the body must equal bytes 17070 up to but excluding
    // 17076 of the whole file.
    if (status === 206) {
      const start = Number(/bytes (\d+)/.exec(contentRange)![1]);
      expect(response.rawPayload.equals(whole.subarray(start, start + length))).toBe(true);
    }
  });

  // Walks one unlabelled build through each way in: no token, a wrong pack token, the right one,
  // the debug token as header and as query parameter, then a wrong debug token. Both wrong tokens
  // get the same 403 as sending none.
  it('needs the pack token or the debug token for a build that is not published', async () => {
    const denied = await get(`${files}/tiny-b2/files/pack.json`);
    expect(denied.statusCode).toBe(403);
    const wrong = await get(`${files}/tiny-b2/files/pack.json`, { 'x-pack-token': 'guess' });
    expect(wrong.statusCode).toBe(403);
    const token = await get(`${files}/tiny-b2/files/pack.json`, { 'x-pack-token': PACK_TOKEN });
    expect(token.json().buildId).toBe('tiny-b2');
    const debug = await get(`${files}/tiny-b2/files/pack.json`, { 'x-pack-debug': 'debug-secret' });
    expect(debug.statusCode).toBe(200);
    // Debug answers must not be stored by caches, unlike the published label's no-cache, which
    // permits storing with revalidation.
    expect(debug.headers['cache-control']).toBe('no-store');
    const query = await get(`${files}/tiny-b2/files/novella.json?debug=debug-secret`);
    expect(query.statusCode).toBe(200);
    const wrongDebug = await get(`${files}/tiny-b2/files/pack.json`, { 'x-pack-debug': 'nope' });
    expect(wrongDebug.statusCode).toBe(403);
  });

  it('follows a label when it moves', async () => {
    await s.ctx.store.packs.setLabel('tiny', 'beta', 'tiny-b2');
    const beta = await get(`${files}/beta/files/pack.json`, { 'x-pack-token': PACK_TOKEN });
    expect(beta.json().buildId).toBe('tiny-b2');
    await s.ctx.store.packs.setLabel('tiny', 'published', 'tiny-b2');
    try {
      const open = await get(`${files}/published/files/pack.json`);
      expect(open.json().buildId).toBe('tiny-b2');
      // Open access follows the label's current target: once published points to tiny-b2, tiny-b1
      // needs a token again although it was open before.
      expect((await get(`${files}/tiny-b1/files/pack.json`)).statusCode).toBe(403);
    } finally {
      // Later tests read the published label and expect tiny-b1 behind it.
      await s.ctx.store.packs.setLabel('tiny', 'published', 'tiny-b1');
    }
  });

  // The encoded row decodes to media/../../../quillmoor.sqlite, which climbs two levels above its
  // starting folder. The prototype rows matter because a lookup by key on a plain object would
  // find inherited members such as constructor and treat them as entries.
  it.each([
    ['an unknown project', '/projects/ghost/packs/published/files/pack.json'],
    ['an unknown build', `${files}/nope/files/pack.json`],
    ['an unlisted file', `${files}/published/files/secret.txt`],
    ['a path leaving the build', `${files}/published/files/../../tiny-b2/pack.json`],
    [
      'an encoded path leaving the build',
      `${files}/published/files/media%2F..%2F..%2F..%2Fquillmoor.sqlite`,
    ],
    ['a prototype name', `${files}/published/files/__proto__`],
    ['a prototype method name', `${files}/published/files/constructor`],
    ['another prototype method name', `${files}/published/files/toString`],
    ['a prototype name as a build', `/projects/tiny/packs/__proto__/files/pack.json`],
  ])('answers 404 for %s', async (_name, url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json().detail).toMatch(/not_found$/);
  });

  it('answers 503 for a debug request when no debug token is configured', async () => {
    // The shared server has a debug token configured, so this case needs its own instance, closed
    // in the finally block.
    const bare = await startTestServer();
    try {
      const application = (await bare.ctx.store.accounts.applicationByKey(APP_KEY))!;
      await publishPack(bare.ctx, TINY_PACK, { application, label: 'published' });
      const response = await bare.app.inject({
        method: 'GET',
        url: '/projects/tiny/packs/published/files/pack.json',
        headers: { 'x-pack-debug': 'anything' },
      });
      expect(response.statusCode).toBe(503);
      // The same URL without the header succeeds, which shows that the 503 comes from the debug
      // header and not from the build.
      const plain = await bare.app.inject({
        method: 'GET',
        url: '/projects/tiny/packs/published/files/pack.json',
      });
      expect(plain.statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('publishing', () => {
  // A function and not a constant, because the describe body runs before beforeAll has assigned
  // the server.
  const application = async () => (await s.ctx.store.accounts.applicationByKey(APP_KEY))!;

  it('refuses a pack whose files do not match the manifest, naming each problem', async () => {
    // The replacement content is 28 bytes long while the manifest still declares 333, so size and
    // digest both disagree. Both problems must be reported together, not just the first.
    const dir = packVariant(
      { buildId: 'tiny-bad' },
      { path: 'novella.json', content: '{"format":"novella-pack/v1"}' },
    );
    // Turns the rejection into a value so its problem list can be examined. If publishing
    // succeeded, the result would fail the instance check below.
    const error = await publishPack(s.ctx, dir, { application: await application() }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PublishError);
    const problems = (error as PublishError).problems.join('\n');
    expect(problems).toContain('novella.json has 28 bytes, the manifest says 333');
    expect(problems).toContain('novella.json has SHA-256');
    // A refused pack must leave no build behind.
    expect(await s.ctx.store.packs.build('tiny', 'tiny-bad')).toBeUndefined();
  });

  it.each([
    [
      'a path leaving the folder',
      { buildId: 'x1', files: [{ path: '../evil', bytes: 1, sha256: '' }] },
      'is not a pack-relative path',
    ],
    [
      'a missing file',
      { buildId: 'x2', files: [{ path: 'gone.json', bytes: 1, sha256: '' }] },
      'gone.json is missing',
    ],
    ['no build id', { buildId: '' }, '"buildId" must be'],
    ['another format', { format: 'novella-pack/v2', buildId: 'x3' }, 'format must be'],
    ['an empty file list', { buildId: 'x4', files: [] }, 'lists no files'],
    [
      'no novella.json',
      { buildId: 'x5', files: fixtureFiles.filter((f) => f.path !== 'novella.json') },
      'does not list novella.json',
    ],
  ])('refuses a manifest with %s', async (_name, change, message) => {
    const error = await publishPack(s.ctx, packVariant(change), {
      application: await application(),
    }).catch((e: unknown) => e);
    // String joins the problem list with commas, so a message is found wherever it stands in the
    // list. An unexpected success has no problems field and becomes "undefined", which fails the
    // match.
    expect(String((error as PublishError).problems)).toContain(message);
  });

  it('publishes the same build again as a no-op and refuses other content under its id', async () => {
    const again = await publishPack(s.ctx, TINY_PACK, {
      application: await application(),
      label: 'published',
    });
    expect(again).toMatchObject({ created: false, buildId: 'tiny-b1' });
    // Changes the version but not the build id, so it collides with the stored tiny-b1. A build id
    // stays bound to its first content.
    const changed = packVariant({ version: 99 });
    await expect(publishPack(s.ctx, changed, { application: await application() })).rejects.toThrow(
      'exists with different content',
    );
  });
});
