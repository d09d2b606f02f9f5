// A guest identity for the cloud saves until the player session exists: the stored player token,
// or a new guest created on the server and remembered.

import type { PreferenceStore, RandomSource } from '../platform/ports';
import type { Gateway } from './Gateway';
import type { PlayerTokenProvider } from './CloudSaves';

export const playerTokenKey = 'quillmoor_player_token';
export const playerIdKey = 'quillmoor_player_id';
export const deviceIdKey = 'quillmoor_device_id';

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The token provider over the preference store; one guest is created at most once at a time. */
export function guestTokenProvider(
  prefs: PreferenceStore,
  gateway: Gateway,
  appKey: string,
  random: RandomSource,
): PlayerTokenProvider {
  let creating: Promise<string | null> | null = null;
  const create = async (): Promise<string | null> => {
    let deviceId = await prefs.getString(deviceIdKey);
    if (deviceId === null) {
      deviceId = hex(random.secureBytes(16));
      await prefs.setString(deviceIdKey, deviceId);
    }
    const result = await gateway.post('/player/guest', { appKey, deviceId });
    const token = result.data['token'];
    if (result.error !== undefined || typeof token !== 'string' || token === '') return null;
    await prefs.setString(playerTokenKey, token);
    const id = (result.data['player'] as { id?: unknown } | undefined)?.id;
    if (typeof id === 'string') await prefs.setString(playerIdKey, id);
    return token;
  };
  return async () => {
    const stored = await prefs.getString(playerTokenKey);
    if (stored !== null && stored !== '') return stored;
    creating ??= create().finally(() => {
      creating = null;
    });
    return creating;
  };
}
