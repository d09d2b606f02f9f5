/*
 * Runs NativePush against a scripted plugin whose events the tests emit by hand. The fake's
 * register() reports a token, an error or nothing, depending on the answer passed in, which is how
 * the token outcomes are told apart. The cases cover permissions, token and refresh handling,
 * tapped notifications and the messaging that does nothing.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { fakePluginEvents } from '../test-support/fakePluginEvents';
import { NativePush, noPushMessaging, type PushPlugin } from './NativePush';

/** The push plugin as its documentation describes it: register() answers with an event. */
function fakePush(
  permission: PermissionState = 'granted',
  answer?: (emit: (e: string, v?: unknown) => void) => void,
) {
  const events = fakePluginEvents();
  let state = permission;
  const plugin = {
    addListener: events.addListener,
    checkPermissions: vi.fn(async () => ({ receive: state })),
    requestPermissions: vi.fn(async () => {
      // Only an undecided state changes on asking; "denied" stays denied, as the table of
      // permission cases expects.
      if (state === 'prompt') state = 'granted';
      return { receive: state };
    }),
    register: vi.fn(async () => {
      // The event is emitted before register() resolves, so token() gets its answer only if it is
      // already waiting when it calls register().
      (answer ?? ((emit) => emit('registration', { value: 'tok-1' })))(events.emit);
    }),
  };
  // The intersection lets the fake pass as the plugin while its mock methods, such as
  // mockRejectedValue, stay reachable in the tests.
  return { plugin: plugin as unknown as PushPlugin & typeof plugin, emit: events.emit };
}

describe('NativePush', () => {
  it.each([
    ['granted', true, true],
    ['denied', false, false],
    ['prompt', false, true],
  ] as const)('permission %s: has %s, granted after asking %s', async (state, has, asked) => {
    const push = new NativePush(fakePush(state).plugin);
    expect(await push.hasPermission()).toBe(has);
    expect(await push.requestPermission()).toBe(asked);
  });

  it('reads a failing permission check as refused', async () => {
    const { plugin } = fakePush();
    plugin.checkPermissions.mockRejectedValue(new Error('no service'));
    expect(await new NativePush(plugin).hasPermission()).toBe(false);
  });

  it('answers token() with the registration, and reports later changed tokens as refreshes', async () => {
    const { plugin, emit } = fakePush();
    const push = new NativePush(plugin);
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    expect(await push.token()).toBe('tok-1');
    // Nobody is waiting now: the known tok-1 again is no news, while tok-2 differs and is
    // reported.
    emit('registration', { value: 'tok-1' });
    emit('registration', { value: 'tok-2' });
    expect(refreshed).toEqual(['tok-2']);
    // The fake registers tok-1 again. It differs from the known tok-2, but it answers the waiting
    // call and so is not reported as a refresh.
    expect(await push.token()).toBe('tok-1');
    expect(refreshed).toEqual(['tok-2']);
  });

  it('gives no token on a registration error, a failing register() or no answer in time', async () => {
    const failing = fakePush('granted', (emit) =>
      emit('registrationError', { error: 'no config' }),
    );
    expect(await new NativePush(failing.plugin).token()).toBeNull();
    const { plugin } = fakePush();
    plugin.register.mockRejectedValue(new Error('not available'));
    expect(await new NativePush(plugin).token()).toBeNull();
    // No event ever comes, so the wait of 10 ms has to end the call.
    const silent = fakePush('granted', () => {});
    expect(await new NativePush(silent.plugin, 10).token()).toBeNull();
  });

  it('hands over the data of tapped notifications as texts until unsubscribed', async () => {
    const { plugin, emit } = fakePush();
    const push = new NativePush(plugin);
    const opened: Array<Record<string, string>> = [];
    const stop = push.onOpened((d) => opened.push(d));
    // onOpened returns before its subscription promise has settled; a timer turn lets pending
    // promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { screen: 'mail', count: 3, flag: true, none: null } },
    });
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2' } });
    stop();
    // Unsubscribing also goes through that promise, so the removal needs a turn before the next
    // event.
    await new Promise((r) => setTimeout(r, 0));
    emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '3', data: { screen: 'mail' } },
    });
    // Numbers and booleans become texts, null becomes an empty text, and a notification without
    // data gives an empty object.
    expect(opened).toEqual([{ screen: 'mail', count: '3', flag: 'true', none: '' }, {}]);
  });

  it('is a quiet no-op where the build has no messaging', async () => {
    expect(await noPushMessaging.isAvailable()).toBe(false);
    expect(await noPushMessaging.requestPermission()).toBe(false);
    expect(await noPushMessaging.token()).toBeNull();
  });
});
