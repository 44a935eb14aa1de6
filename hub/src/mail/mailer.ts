/*
 * Delivers plain-text mail behind one small interface, either through SMTP or as files on disk.
 * The factory at the end makes the choice once, from the settings, and gives both kinds the same
 * sender address, so callers need not know which one they hold. Either way a failed delivery
 * rejects the promise that send returns.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Sends through the SMTP server named by SMTP_URL. */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: message.to, subject: message.subject, text: message.text });
  }
}

/**
 * Without an SMTP server mails land as files in an outbox folder that only the
 * hub's user can read: they carry reset links.
 */
export class OutboxMailer implements Mailer {
  constructor(
    readonly dir: string,
    private readonly from: string,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    // The mode given to mkdir applies only to a folder it creates, so a folder that already exists
    // gets its mode set here.
    await fs.chmod(this.dir, 0o700);
    // Colons and dots become dashes, so a time ending in 03:04:05.678Z gives 03-04-05-678Z. Names
    // sort by time, and the random part separates mails of the same millisecond.
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const text = [
      `From: ${this.from}`,
      `To: ${message.to}`,
      `Subject: ${message.subject}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      message.text,
      '',
    ].join('\n');
    const file = path.join(this.dir, name);
    // With wx an existing file makes the write fail instead of being overwritten.
    await fs.writeFile(file, text, { mode: 0o600, flag: 'wx' });
  }
}

export function createMailer(opts: { smtpUrl: string | null; dataDir: string; publicUrl: string }): Mailer {
  let host = 'localhost';
  try {
    // hostname leaves out the port; an empty one keeps localhost, as does a URL that does not
    // parse.
    host = new URL(opts.publicUrl).hostname || host;
  } catch {
    // keep localhost
  }
  const from = `Vantor <no-reply@${host}>`;
  return opts.smtpUrl ? new SmtpMailer(opts.smtpUrl, from) : new OutboxMailer(path.join(opts.dataDir, 'outbox'), from);
}
