import type { Context } from '../Context';
import type { Player } from '../db/AccountRepository';
import type { Store } from '../db/Store';
import { hashToken, newToken } from '../services/secrets';

/** The player object of the answers: id, guest, displayName and the identities. */
export async function playerView(store: Store, player: Player): Promise<Record<string, unknown>> {
  const identities = await store.accounts.identities(player.id);
  return {
    id: player.id,
    guest: player.guest === 1,
    displayName: player.display_name,
    identities: identities.map((i) => ({
      provider: i.provider,
      ...(i.email ? { email: i.email } : {}),
      ...(i.provider === 'email' ? { emailVerified: i.email_verified === 1 } : {}),
    })),
  };
}

/** Opens a session of `player` on `deviceId`: the answer of every sign-in, its token and player. */
export async function issueSession(
  ctx: Context,
  player: Player,
  deviceId: string,
): Promise<{ token: string; player: Record<string, unknown> }> {
  const token = newToken();
  await ctx.store.accounts.createSession(hashToken(token), player.id, deviceId, ctx.now());
  return { token, player: await playerView(ctx.store, player) };
}
