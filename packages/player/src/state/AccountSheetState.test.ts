import { describe, expect, it } from 'vitest';
import { Gateway } from '../data/Gateway';
import { PlayerSession } from '../data/PlayerSession';
import { MemoryPreferenceStore, SeededRandom } from '../platform';
import { AnsweringClient, type Answer } from '../test-support/answeringClient';
import { AccountSheetState } from './AccountSheetState';

function sheet(answer: (path: string) => Answer) {
  const client = new AnsweringClient((r) => answer(new URL(r.url).pathname));
  const gateway = new Gateway('http://127.0.0.1:1', client);
  const session = new PlayerSession(gateway, 'k', new MemoryPreferenceStore(), new SeededRandom());
  return { client, state: new AccountSheetState(session, () => 'es') };
}

const signedIn: Answer = { status: 200, body: { token: 't', player: { id: 'p', guest: false } } };

describe('AccountSheetState', () => {
  it.each([
    ['an empty password', 'a@b.c', ''],
    ['an e-mail of spaces', '   ', 'secret'],
  ])('refuses %s and sends nothing', async (_name, email, password) => {
    const { client, state } = sheet(() => signedIn);
    expect(await state.submit(email, password, '')).toBe(false);
    expect(state.snapshot()).toMatchObject({ error: 'email_and_password_required', busy: false });
    expect(client.sent).toEqual([]);
  });

  it('shows the server refusal and keeps the form', async () => {
    const { state } = sheet(() => ({ status: 401, body: { detail: 'bad_credentials' } }));
    expect(await state.submit(' a@b.c ', 'pw', '')).toBe(false);
    expect(state.snapshot()).toMatchObject({ error: 'bad_credentials', busy: false });
  });

  it('registers with the trimmed name and the interface language, closing even without a letter', async () => {
    const { client, state } = sheet(() => signedIn);
    state.toggleMode();
    expect(await state.submit(' a@b.c ', ' pw ', ' Ada ')).toBe(true);
    expect(client.bodiesTo('/player/auth/email/register')[0]).toMatchObject({
      email: 'a@b.c',
      password: ' pw ',
      displayName: 'Ada',
      locale: 'es',
      upgradeFromPlayerId: '',
    });
  });

  it('tells that a reset letter is on its way, and a sent confirmation only when the server says so', async () => {
    let sent = false;
    const { state } = sheet(() => ({ status: 200, body: { emailSent: sent } }));
    await state.forgot('a@b.c');
    expect(state.snapshot().notice).toBe('forgotSent');
    await state.resend();
    expect(state.snapshot().notice).toBeNull();
    sent = true;
    await state.resend();
    expect(state.snapshot().notice).toBe('resendDone');
  });
});
