// Local stand-ins for the mail server and OneSignal's push endpoint, on ports the system picks.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

/** How the sink refuses a recipient: its reply, at RCPT TO (the default) or after the message's DATA. */
export interface Refusal {
  code: number;
  /** The reply's text after the code, with its enhanced code (default: one that fits the code). */
  text?: string;
  at?: 'RCPT' | 'DATA';
  /** Each time (default: once). */
  always?: boolean;
}

export interface MailSink {
  url: string;
  /** The mails accepted so far, parsed. */
  mails: ParsedMail[];
  /** Each accepted mail as it came over the wire, at the same index as in `mails`. */
  sources: Buffer[];
  /** An answer per recipient: a code of 4xx or 5xx refuses it (once, or each time with `always`). */
  refuse(address: string, code: number, always?: boolean): void;
  refuse(address: string, refusal: Refusal): void;
  /** Takes every mail for this recipient again. */
  accept(address: string): void;
  /** Accepts mails until `n` are in, then holds every further one unanswered until `release`: a sender that dies meanwhile sent nothing. */
  holdAfter(n: number): void;
  release(): void;
  /** Connections that are open now. */
  connections(): number;
  /** Resolves when `n` mails have been accepted. */
  received(n: number): Promise<void>;
  close(): Promise<void>;
}

const DEFAULT_TEXT = (code: number) => (code >= 500 ? '5.1.1 No such user here' : '4.2.1 Try again later');

export async function startMailSink(): Promise<MailSink> {
  const mails: ParsedMail[] = [];
  const sources: Buffer[] = [];
  const refusals = new Map<string, Required<Refusal>>();
  /** The refusal for a recipient at this step, used up unless it stands. */
  const refusalOf = (address: string, at: 'RCPT' | 'DATA') => {
    const r = refusals.get(address.toLowerCase());
    if (!r || r.at !== at) return null;
    if (!r.always) refusals.delete(address.toLowerCase());
    return Object.assign(new Error(r.text), { responseCode: r.code });
  };
  const waiters: Array<{ n: number; resolve: () => void }> = [];
  let gate: Promise<void> | null = null;
  let open = () => {};
  let holdFrom = Infinity;
  const closed = new Set<string>();
  let connections = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    // the refusals carry their own enhanced codes, as real mail servers word them
    hideENHANCEDSTATUSCODES: true,
    logger: false,
    onRcptTo(address, _session, callback) {
      callback(refusalOf(address.address, 'RCPT') ?? undefined);
    },
    onConnect(_session, callback) {
      connections++;
      callback();
    },
    onClose(session) {
      connections--;
      closed.add(session.id);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      new Promise<Buffer>((resolve, reject) => stream.on('end', () => resolve(Buffer.concat(chunks))).on('error', reject))
        .then(async (source) => {
          const refused = session.envelope.rcptTo.map((r) => refusalOf(r.address, 'DATA')).find(Boolean);
          if (refused) return callback(refused);
          const mail = await simpleParser(source);
          if (!gate && mails.length >= holdFrom) hold();
          if (gate) await gate;
          // a sender that went away before the answer has not sent this mail
          if (closed.has(session.id)) return callback();
          mails.push(mail);
          sources.push(source);
          for (const w of waiters.filter((w) => mails.length >= w.n)) w.resolve();
          callback();
        })
        .catch((err: Error) => callback(err));
    },
  });
  server.on('error', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as { port: number }).port;
  const hold = () => {
    gate = new Promise<void>((resolve) => (open = resolve));
  };
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    sources,
    refuse: (address: string, refusal: number | Refusal, always: boolean = false) => {
      const r: Refusal = typeof refusal === 'number' ? { code: refusal, always } : refusal;
      refusals.set(address.toLowerCase(), { code: r.code, text: r.text ?? DEFAULT_TEXT(r.code), at: r.at ?? 'RCPT', always: r.always ?? false });
    },
    accept: (address) => void refusals.delete(address.toLowerCase()),
    holdAfter: (n) => {
      holdFrom = n;
    },
    release: () => {
      holdFrom = Infinity;
      gate = null;
      open();
    },
    connections: () => connections,
    received: (n) => (mails.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve }))),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface PushFake {
  url: string;
  /** Every request, with the time it arrived (performance.now()). */
  requests: Array<{ headers: IncomingHttpHeaders; body: Record<string, unknown>; at: number }>;
  /** The next answers, in turn (a status, or a status with headers); then 200 with an id. */
  answers: Array<number | { status: number; headers: Record<string, string> }>;
  close(): Promise<void>;
}

/** OneSignal's "create notification" as far as the server relies on it. */
export async function startPushFake(): Promise<PushFake> {
  const fake: PushFake = { url: '', requests: [], answers: [], close: async () => undefined };
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (d: Buffer) => (text += d));
    req.on('end', () => {
      fake.requests.push({ headers: req.headers, body: JSON.parse(text) as Record<string, unknown>, at: performance.now() });
      const answer = fake.answers.shift() ?? 200;
      const { status, headers } = typeof answer === 'number' ? { status: answer, headers: {} } : answer;
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(JSON.stringify(status === 200 ? { id: `n-${fake.requests.length}`, recipients: 3 } : { errors: [`failure ${status}`] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as { port: number }).port}/notifications`;
  fake.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return fake;
}
