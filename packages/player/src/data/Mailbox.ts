import { AnswerReader, encodeComponent } from './answer';
import { ErrorCode } from './ErrorCode';
import type { Gateway } from './Gateway';
import type { GatewayResult, JsonObject } from './GatewayResult';

/** A letter from the studio. */
export interface MailItem {
  readonly id: string;
  readonly subject: string;
  readonly body: string;
  readonly read: boolean;
  readonly sentAt?: Date;
  readonly expiresAt?: Date;
}

/** The letters in the server's order and the server's unread count. */
export interface Inbox {
  readonly items: readonly MailItem[];
  readonly unread: number;
}

export const EMPTY_INBOX: Inbox = { items: [], unread: 0 };

export interface InboxLoad {
  inbox: Inbox;
  /** Set only for an answer that could not be read; a failed request gives the empty inbox. */
  error?: string;
}

function dateOf(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

function letterOf(data: JsonObject): { item: MailItem; malformed: boolean } {
  const r = new AnswerReader(data);
  const sentAt = dateOf(data['sentAt']);
  const expiresAt = dateOf(data['expiresAt']);
  const item: MailItem = {
    id: r.text('id'),
    subject: r.text('subject'),
    body: r.text('body'),
    read: r.bool('read'),
    ...(sentAt ? { sentAt } : {}),
    ...(expiresAt ? { expiresAt } : {}),
  };
  return { item, malformed: r.malformed };
}

/** The inbox with the letter of the same id replaced, and the unread count of the new list. */
export function withLetter(inbox: Inbox, item: MailItem): Inbox {
  const items = inbox.items.map((i) => (i.id === item.id ? item : i));
  return { items, unread: items.filter((i) => !i.read).length };
}

/** The inbox without the letters of that id. */
export function withoutLetter(inbox: Inbox, id: string): Inbox {
  const items = inbox.items.filter((i) => i.id !== id);
  return { items, unread: items.filter((i) => !i.read).length };
}

/** The player's mailbox for one application (the player is the gateway's bearer token). */
export class Mailbox {
  constructor(
    private readonly _gateway: Gateway,
    readonly applicationId: string,
  ) {}

  async mail(): Promise<InboxLoad> {
    const result = await this._gateway.get(
      `/player/mail?app=${encodeComponent(this.applicationId)}`,
    );
    // Without an answer the badge and the screen show an empty mailbox.
    if (result.error !== undefined) return { inbox: EMPTY_INBOX };
    const r = new AnswerReader(result.data);
    const letters = r.objects('items').map(letterOf);
    const unread = r.raw('unread');
    if (unread !== undefined && unread !== null && typeof unread !== 'number') r.malformed = true;
    if (r.malformed || letters.some((l) => l.malformed))
      return { inbox: EMPTY_INBOX, error: ErrorCode.malformed(result.status) };
    return {
      inbox: {
        items: letters.map((l) => l.item),
        unread: typeof unread === 'number' && Number.isFinite(unread) ? Math.trunc(unread) : 0,
      },
    };
  }

  /** Marks a letter as read; callers do not wait for it. */
  markMailRead(id: string): Promise<GatewayResult> {
    return this._gateway.post(`/player/mail/${encodeComponent(id)}/read`, {
      applicationId: this.applicationId,
    });
  }

  async deleteMail(id: string): Promise<boolean> {
    const path = `/player/mail/${encodeComponent(id)}?app=${encodeComponent(this.applicationId)}`;
    return (await this._gateway.delete(path)).error === undefined;
  }
}
