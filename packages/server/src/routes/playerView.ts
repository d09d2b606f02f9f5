import type { Player, Store } from '../db/Store';

/** The player object of the answers: id, guest, displayName and the identities. */
export async function playerView(store: Store, player: Player): Promise<Record<string, unknown>> {
  const identities = await store.identities(player.id);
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

/** JSON schema pieces shared by the route families. */
export const str = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
export const appKeyProp = { appKey: str(100) } as const;
