/*
 * Produces the text of outgoing letters and the small HTML pages shown in a browser. Letters are
 * plain text picked by locale and kind. For pages, `sendPage` marks the scripts in the body, wraps
 * it with `page` and sends it under a strict content policy.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Texts of the letters the server sends, in Russian (the fallback) and English. */
type LetterKind = 'confirm' | 'reset';

/**
 * Each body holds `{link}` exactly once, and `letterText` fills in only the first one.
 */
const texts: Record<'ru' | 'en', Record<LetterKind, { subject: string; body: string }>> = {
  ru: {
    confirm: {
      subject: 'Подтвердите адрес почты',
      body: 'Здравствуйте!\n\nЧтобы подтвердить адрес почты, откройте ссылку:\n{link}\n\nЕсли вы не регистрировались, просто удалите это письмо.',
    },
    reset: {
      subject: 'Сброс пароля',
      body: 'Здравствуйте!\n\nЧтобы задать новый пароль, откройте ссылку (она действует один час):\n{link}\n\nЕсли вы не просили сбросить пароль, просто удалите это письмо.',
    },
  },
  en: {
    confirm: {
      subject: 'Confirm your e-mail address',
      body: 'Hello!\n\nTo confirm your e-mail address, open this link:\n{link}\n\nIf you did not sign up, just delete this letter.',
    },
    reset: {
      subject: 'Password reset',
      body: 'Hello!\n\nTo set a new password, open this link (it works for one hour):\n{link}\n\nIf you did not ask for a reset, just delete this letter.',
    },
  },
};

export function letterText(
  kind: LetterKind,
  locale: string,
  link: string,
): { subject: string; text: string } {
  // Matches by prefix: "en-US" and "EN" give English, while "de" or an empty locale gives Russian.
  const lang = locale.toLowerCase().startsWith('en') ? 'en' : 'ru';
  const t = texts[lang][kind];
  return { subject: t.subject, text: t.body.replace('{link}', link) };
}

/**
 * The keys must cover every character in the pattern of `escapeHtml`; one left out would print as
 * "undefined".
 */
const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: `<b>` becomes
  // `&lt;b&gt;`.
  return text.replace(/[&<>"']/g, (c) => escapes[c]!);
}

/** A small self-contained page for the links that open in a browser. */
export function page(title: string, body: string): string {
  // Only the title is escaped. The body goes in as HTML, so callers must pass values in it through
  // `escapeHtml` themselves.
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;background:#14121a;color:#eee;max-width:32rem;margin:3rem auto;padding:0 1rem}input,button{font:inherit;padding:.5rem;margin:.25rem 0;width:100%;box-sizing:border-box}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * Answers with such a page; never cached, as these pages answer one-time links. `body` may hold
 * `<script>` elements, which get the page's nonce: no other script runs on it.
 */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  // Made anew for each response and used in both the header and the tags, which must agree or the
  // browser blocks the scripts. Only the exact text `<script>` is matched; a tag with attributes
  // gets no nonce.
  const nonce = randomBytes(16).toString('base64');
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .send(page(title, body.replaceAll('<script>', `<script nonce="${nonce}">`)));
}
