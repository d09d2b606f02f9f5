/*
 * Drives the router through `startNativeShell` with a fake shell, checking which links change the
 * launch address and which only notify listeners. The launch link is handled before the shell's
 * link subscription exists, so cases about later links await the start before opening any.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeLaunch, type NativeShell } from '../platform';
import { AppLinkRouter, startNativeShell } from './AppLinkRouter';

const SERVER = 'https://player.example';

function fakeShell(launchLink: string | null) {
  let open: (url: string) => void = () => {};
  const shell: NativeShell = {
    links: {
      launchLink: async () => launchLink,
      subscribe: (l) => {
        open = l;
        return () => (open = () => {});
      },
    },
    exitApp: vi.fn(),
    hideSplash: vi.fn(),
    darkBars: vi.fn(),
    closeBrowser: vi.fn(),
  };
  // Wrapped rather than returned directly, because subscribing replaces `open`; the bare value
  // would stay the initial no-op.
  return { shell, open: (url: string) => open(url) };
}

describe('AppLinkRouter', () => {
  it('starts on the launch link before anything reads the launch address', async () => {
    const launch = new NativeLaunch();
    const router = new AppLinkRouter(launch, SERVER);
    const { shell } = fakeShell('quillmoor://open?project=p1');
    await startNativeShell(shell, router);
    expect(launch.href()).toBe('https://player.example/?project=p1');
    expect(shell.darkBars).toHaveBeenCalled();
  });

  it('stays on the bundled files without a launch link or with an unknown one', async () => {
    // Null never reaches the router, while the unknown link does but is not followed; both leave
    // the address alone.
    for (const link of [null, 'quillmoor://elsewhere']) {
      const launch = new NativeLaunch();
      await startNativeShell(fakeShell(link).shell, new AppLinkRouter(launch, SERVER));
      expect(launch.href()).toBe(NativeLaunch.BUNDLE);
    }
  });

  it('follows a pack link opened while the app runs, and announces the return from sign-in', async () => {
    const launch = new NativeLaunch();
    const router = new AppLinkRouter(launch, SERVER);
    const { shell, open } = fakeShell(null);
    const stop = await startNativeShell(shell, router);
    const followed = vi.fn();
    const signedIn = vi.fn();
    router.subscribe(followed);
    router.onSignInReturn(signedIn);

    open('https://books.example/open?project=p2&build=b');
    expect(launch.href()).toBe('https://books.example/?project=p2&build=b');
    expect([router.generation, followed.mock.calls.length]).toEqual([1, 1]);

    open('quillmoor://auth?requestId=r');
    expect(signedIn).toHaveBeenCalledWith({ requestId: 'r' });
    expect(shell.closeBrowser).toHaveBeenCalledTimes(1);
    // A sign-in return must not count as a followed pack, or the home screen would be rebuilt.
    expect(router.generation).toBe(1);

    // An open link without a project is not followed, so address and listener count stay as they
    // were.
    open('quillmoor://open?build=no-project');
    stop();
    open('quillmoor://open?project=late');
    expect(launch.href()).toBe('https://books.example/?project=p2&build=b');
    expect(followed).toHaveBeenCalledTimes(1);
  });
});
