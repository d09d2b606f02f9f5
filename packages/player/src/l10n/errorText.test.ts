/*
 * Pins how error codes become sentences. A code is split at "|", its name picks an entry of the
 * given table, and the remaining parts become that entry's arguments. The cases cover missing and
 * malformed arguments, several codes sharing one sentence, and unknown codes, mostly in Russian,
 * with a few in English and Chinese to show that the table alone decides the language.
 */
import { describe, expect, it } from 'vitest';
import { errorText, errorTextOrNull } from './errorText';
import { LEn } from './LEn';
import { LRu } from './LRu';
import { LZh } from './LZh';

describe('errorText', () => {
  // A number argument must be digits throughout: "50x" gives 0, although parseInt alone would read
  // 50. A missing file becomes an empty name between the quotes. "e.pack404|odd|name.json" splits
  // into three parts and only "odd" is used. Names are case-sensitive, and an unknown code comes
  // back whole, arguments included.
  it.each([
    ['e.network', LRu.errorNoNetwork],
    ['e.server|503', 'Сервис ответил ошибкой (503).'],
    ['e.server', 'Сервис ответил ошибкой (0).'],
    ['e.server|', 'Сервис ответил ошибкой (0).'],
    ['e.server|abc', 'Сервис ответил ошибкой (0).'],
    ['e.server|50x', 'Сервис ответил ошибкой (0).'],
    ['e.no_app', LRu.errorNoApp],
    ['e.no_session', LRu.errorNoSession],
    ['e.cloud_ahead', LRu.errorCloudAhead],
    [
      'e.pack403|text/ru.json',
      'Пак закрыт: для промежуточных сборок нужен токен (файл «text/ru.json»)',
    ],
    ['e.pack403', 'Пак закрыт: для промежуточных сборок нужен токен (файл «»)'],
    ['e.pack404|scenario.json', 'Пак не найден на сервере (файл «scenario.json»)'],
    ['e.pack404', 'Пак не найден на сервере (файл «»)'],
    ['e.pack_no_token', LRu.errorPackNoToken],
    ['e.pack_status|500|media/bg.png', 'Сервер вернул 500 на «media/bg.png»'],
    ['e.pack_status|500', 'Сервер вернул 500 на «»'],
    ['e.pack_status', 'Сервер вернул 0 на «»'],
    ['e.pack_status|x|a.json', 'Сервер вернул 0 на «a.json»'],
    ['e.pack404|odd|name.json', 'Пак не найден на сервере (файл «odd»)'],
    ['login_expired', LRu.loginExpired],
    ['link_invalid', LRu.loginExpired],
    ['link_expired', LRu.loginExpired],
    ['provider_not_configured', LRu.loginProviderOff],
    ['login_failed', LRu.loginFailed],
    ['bad_credentials', LRu.loginBadCredentials],
    ['too_many_attempts', LRu.loginTooManyAttempts],
    ['email_and_password_required', LRu.loginEmailRequired],
    ['quota_exceeded', 'quota_exceeded'],
    ['e.unknown|1|2', 'e.unknown|1|2'],
    ['E.NETWORK', 'E.NETWORK'],
    ['', ''],
  ])('%j in Russian', (code, text) => {
    expect(errorText(LRu, code)).toBe(text);
  });

  it('answers in the language of the table it is given', () => {
    expect(errorText(LEn, 'e.server|502')).toBe('The service returned an error (502).');
    expect(errorText(LZh, 'e.pack_status|500|a.json')).toBe('服务器对「a.json」返回了 500');
    expect(errorText(LEn, 'bad_credentials')).toBe('Wrong email or password.');
  });
});

describe('errorTextOrNull', () => {
  // Only null and undefined count as no code. An empty string is passed on to errorText, which
  // returns it unchanged, so callers testing for null still see a value.
  it('is none exactly when there is no code', () => {
    expect(errorTextOrNull(LRu, null)).toBeNull();
    expect(errorTextOrNull(LRu, undefined)).toBeNull();
    expect(errorTextOrNull(LRu, '')).toBe('');
    expect(errorTextOrNull(LEn, 'e.network')).toBe(LEn.errorNoNetwork);
  });
});
