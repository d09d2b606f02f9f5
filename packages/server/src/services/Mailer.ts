import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';
import type { SmtpSettings } from '../settings';

export interface Letter {
  to: string;
  subject: string;
  text: string;
}

/** Where letters go: an outbox folder for local runs, SMTP in production. */
export interface Mailer {
  send(letter: Letter): Promise<void>;
}

export interface MailLog {
  info(obj: object, msg: string): void;
}

/**
 * Writes each letter as a file into the outbox folder and logs that it did. The log line names the
 * recipient, the subject and the file, never the body: bodies carry sign-in links.
 */
export class OutboxMailer implements Mailer {
  constructor(
    readonly dir: string,
    readonly from: string,
    private readonly _log: MailLog,
  ) {}

  async send(letter: Letter): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const file = join(this.dir, name);
    const content = [
      `From: ${this.from}`,
      `To: ${letter.to}`,
      `Subject: ${letter.subject}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      letter.text,
      '',
    ].join('\r\n');
    await writeFile(`${file}.part`, content, 'utf8');
    await rename(`${file}.part`, file);
    this._log.info(
      { to: letter.to, subject: letter.subject, file },
      'letter written to the outbox',
    );
  }
}

/**
 * Waits at most `limitMs` for the transport, so that a request that sends a letter still answers
 * well within the app's 20-second request limit. A letter still under way goes on in the
 * background; the caller sees a failure (and reports the letter as not sent).
 */
export class TimeLimitedMailer implements Mailer {
  constructor(
    private readonly _inner: Mailer,
    readonly limitMs: number,
    private readonly _log: { warn(obj: object, msg: string): void },
  ) {}

  send(letter: Letter): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let late = false;
    const sending = this._inner.send(letter);
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        late = true;
        reject(new Error(`no answer from the mail transport within ${this.limitMs} ms`));
      }, this.limitMs);
    });
    sending.then(
      () => clearTimeout(timer),
      (error: unknown) => {
        clearTimeout(timer);
        if (late)
          this._log.warn(
            { err: error instanceof Error ? error.message : String(error) },
            'late letter not sent',
          );
      },
    );
    return Promise.race([sending, limit]);
  }
}

export class SmtpMailer implements Mailer {
  private readonly _transport: Transporter;

  constructor(
    smtp: SmtpSettings,
    readonly from: string,
  ) {
    this._transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      // The transport's own waits default to minutes; letters are waited for only seconds.
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
      ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.password } } : {}),
    });
  }

  async send(letter: Letter): Promise<void> {
    await this._transport.sendMail({
      from: this.from,
      to: letter.to,
      subject: letter.subject,
      text: letter.text,
    });
  }
}
