import nodemailer, { type Transporter } from 'nodemailer';

export interface MailSettings {
  /** smtp://host:port (STARTTLS when offered) or smtps://host:465, optionally with user and password. */
  url: string;
  /** Overrides the password of the address, so that it need not be written into it. */
  password?: string;
  /** The From of every mail, such as "Tarnivo <jobs@example.org>". */
  from: string;
  /** Bound of each step of a send: connecting, the greeting, every reply. */
  timeoutMs: number;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** Our own id for the message, so that a send repeated after a crash carries the same one. */
  messageId?: string;
  headers?: Record<string, string>;
}

/**
 * How a send ended. "refused": the receiving side refused this address or this message for good
 * (a 5xx answer to RCPT TO or DATA); "failed": anything else that went wrong (our login, our
 * sender, the connection, a 4xx), which may pass.
 */
export type SendResult = { ok: true } | { ok: false; refused: boolean; reason: string };

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[?::1\]?)$/i;

/** The reason of a failed send as one short line: codes and the server's answer, never our settings. */
export function sendFailure(err: unknown): { refused: boolean; reason: string } {
  const e = err as { responseCode?: number; command?: string; code?: string; response?: string; message?: string };
  const refused = typeof e.responseCode === 'number' && e.responseCode >= 500 && (e.command === 'RCPT TO' || e.command === 'DATA');
  const answer = typeof e.response === 'string' ? e.response : '';
  const parts = [e.code, e.command, answer || (e.responseCode ? '' : e.message)].filter(Boolean);
  return { refused, reason: parts.join(' ').replace(/\s+/g, ' ').slice(0, 300) };
}

/** Where mail goes, for log lines: the host and port, never the user or the password. */
export function mailHost(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.hostname}${u.port ? ':' + u.port : ''}`;
  } catch {
    return '(unreadable SMTP_URL)';
  }
}

/** A setting error in one line, or null when the mail settings can be used. */
export function checkMailSettings(s: { url?: string; from?: string; publicUrl?: string }): string | null {
  if (!s.url) return null;
  let u: URL;
  try {
    u = new URL(s.url);
  } catch {
    return 'SMTP_URL is not an address (smtp://host:port or smtps://host:port)';
  }
  if (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') return 'SMTP_URL must start with smtp:// or smtps://';
  if (!s.from) return 'MAIL_FROM must be set with SMTP_URL (the From of every mail)';
  if (/[\r\n]/.test(s.from)) return 'MAIL_FROM must be one line';
  if (!s.publicUrl) return 'PUBLIC_URL must be set with SMTP_URL: the links in the mails are made under it';
  return null;
}

/** Sends mail over SMTP through a small pool of connections. */
export class Mailer {
  private readonly transport: Transporter;

  constructor(readonly settings: MailSettings) {
    const u = new URL(settings.url);
    const user = decodeURIComponent(u.username);
    const pass = settings.password ?? decodeURIComponent(u.password);
    this.transport = nodemailer.createTransport({
      pool: true,
      maxConnections: 2,
      maxMessages: 100,
      host: u.hostname.replace(/^\[|\]$/g, ''),
      port: u.port ? Number(u.port) : u.protocol === 'smtps:' ? 465 : 587,
      secure: u.protocol === 'smtps:',
      // A password never crosses the network in the clear: with one, a remote server must offer TLS.
      requireTLS: u.protocol === 'smtp:' && !!user && !LOOPBACK.test(u.hostname),
      auth: user ? { user, pass } : undefined,
      connectionTimeout: settings.timeoutMs,
      greetingTimeout: settings.timeoutMs,
      socketTimeout: settings.timeoutMs,
      logger: false,
      debug: false,
    });
  }

  async send(mail: Mail): Promise<SendResult> {
    try {
      await this.transport.sendMail({
        from: this.settings.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        messageId: mail.messageId,
        headers: mail.headers,
        disableFileAccess: true,
        disableUrlAccess: true,
      });
      return { ok: true };
    } catch (err) {
      return { ok: false, ...sendFailure(err) };
    }
  }

  close(): void {
    this.transport.close();
  }
}
