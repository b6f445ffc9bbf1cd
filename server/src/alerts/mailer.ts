import nodemailer, { type Transporter } from 'nodemailer';

/** Signs every mail (DKIM_DOMAIN, DKIM_SELECTOR and the PEM key of DKIM_PRIVATE_KEY_FILE). */
export interface DkimSettings {
  domainName: string;
  keySelector: string;
  privateKey: string;
}

export interface MailSettings {
  /** smtp://host:port (STARTTLS when offered) or smtps://host:465, optionally with user and password. */
  url: string;
  /** Overrides the password of the address, so that it need not be written into it. */
  password?: string;
  /** The From of every mail, such as "Tarnivo <jobs@example.org>". */
  from: string;
  /** Bound of each step of a send: connecting, the greeting, every reply. */
  timeoutMs: number;
  dkim?: DkimSettings;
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
 * How a failed send ended, read from the receiving side's enhanced status code (RFC 3463).
 * `bounce`: the address itself does not work (5.1.x, 5.2.1 to RCPT TO or DATA): no more mail to it.
 * `policy`: a refusal of our mail rather than of the address (5.7.x, 5.3.x), which is retried and,
 * when many addresses of one digest meet the same one, pauses that digest. Anything else (our
 * login, the connection, 4.x.x, 5.2.2, 5.4.x, a reply without an enhanced code) is retried.
 */
export interface SendFailure {
  bounce: boolean;
  /** The enhanced code of a 5.7.x or 5.3.x refusal, such as "5.7.1"; null for any other failure. */
  policy: string | null;
  reason: string;
}

export type SendResult = { ok: true } | ({ ok: false } & SendFailure);

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[?::1\]?)$/i;

/** The enhanced status code of a reply ("550 5.7.1 …" gives "5.7.1"), when its class matches the reply's. */
export function enhancedCode(reply: string): string | null {
  const m = /^([245])\d\d[ -]([245])\.(\d{1,3})\.(\d{1,3})\b/.exec(reply);
  return m && m[1] === m[2] ? `${m[2]}.${m[3]}.${m[4]}` : null;
}

// 5.1.7 and 5.1.8 name the sender's address, not the recipient's.
const ADDRESS_FAILURE = /^5\.(1\.(?![78]$)\d+|2\.1)$/;
const POLICY_FAILURE = /^5\.[37]\.\d+$/;

/** The reason of a failed send as one short line: codes and the server's answer, never our settings. */
export function sendFailure(err: unknown): SendFailure {
  const e = err as { responseCode?: number; command?: string; code?: string; response?: string; message?: string };
  const answer = typeof e.response === 'string' ? e.response : '';
  const code = typeof e.responseCode === 'number' && e.responseCode >= 500 ? enhancedCode(answer) : null;
  const bounce = !!code && ADDRESS_FAILURE.test(code) && (e.command === 'RCPT TO' || e.command === 'DATA');
  const parts = [e.code, e.command, answer || (e.responseCode ? '' : e.message)].filter(Boolean);
  return { bounce, policy: code && POLICY_FAILURE.test(code) ? code : null, reason: parts.join(' ').replace(/\s+/g, ' ').slice(0, 300) };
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
  let pub: URL;
  try {
    pub = new URL(s.publicUrl);
  } catch {
    return 'PUBLIC_URL is not an address (https://host)';
  }
  // one-click unsubscription (RFC 8058) takes https addresses only
  if (pub.protocol !== 'https:' && !(pub.protocol === 'http:' && LOOPBACK.test(pub.hostname)))
    return 'PUBLIC_URL must be an https:// address with SMTP_URL (mail programs unsubscribe in one click over https only), or an address of this machine';
  return null;
}

export const DKIM_HEADERS = 'From:Sender:Reply-To:To:Cc:Subject:Date:Message-ID:MIME-Version:Content-Type:List-Unsubscribe:List-Unsubscribe-Post';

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
      // the headers that bulk-mail receivers want covered, the one-click unsubscription's two among them
      dkim: settings.dkim ? { ...settings.dkim, headerFieldNames: DKIM_HEADERS } : undefined,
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
