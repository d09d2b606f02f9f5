import { randomUUID } from 'node:crypto';
import type { Context } from '../Context';
import type { Application } from '../db/AccountRepository';

/**
 * Puts a letter into the mailboxes of the given players (all players of the application when
 * `playerIds` is "all") and notifies their registered devices; the push opens the mail screen.
 */
export async function sendLetter(
  ctx: Context,
  application: Application,
  playerIds: string[] | 'all',
  letter: { subject: string; body: string; expiresAt?: string },
): Promise<{ letters: number; pushed: number }> {
  const players =
    playerIds === 'all'
      ? (await ctx.store.accounts.players(application.id)).map((p) => p.id)
      : (await Promise.all(playerIds.map((id) => ctx.store.accounts.player(id))))
          .filter((p) => p !== undefined && p.application_id === application.id)
          .map((p) => p!.id);
  const sentAt = ctx.now();
  await ctx.store.playerData.addMail(
    players.map((playerId) => ({
      id: randomUUID(),
      application_id: application.id,
      player_id: playerId,
      subject: letter.subject,
      body: letter.body,
      read: 0,
      sent_at: sentAt,
      expires_at: letter.expiresAt ?? null,
    })),
  );
  const devices = await ctx.store.playerData.devices(players);
  const tokens = [...new Set(devices.map((d) => d.push_token))];
  const result = tokens.length
    ? await ctx.push.send(tokens, {
        title: letter.subject,
        body: letter.body.slice(0, 120),
        data: { screen: 'mail' },
      })
    : { sent: 0, failed: 0 };
  return { letters: players.length, pushed: result.sent };
}
