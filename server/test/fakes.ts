// Local stand-ins for the mail server and OneSignal's push endpoint, on ports the system picks.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface MailSink {
  url: string;
  /** The mails accepted so far, parsed. */
  mails: ParsedMail[];
  /** An answer per recipient: a code of 4xx or 5xx refuses it (once, or each time with `always`). */
  refuse(address: string, code: number, always?: boolean): void;
  /** Accepts mails until `n` are in, then holds every further one unanswered until `release`: a sender that dies meanwhile sent nothing. */
  holdAfter(n: number): void;
  release(): void;
  /** Connections that are open now. */
  connections(): number;
  /** Resolves when `n` mails have been accepted. */
  received(n: number): Promise<void>;
  close(): Promise<void>;
}

export async function startMailSink(): Promise<MailSink> {
  const mails: ParsedMail[] = [];
  const refusals = new Map<string, { code: number; always: boolean }>();
  const waiters: Array<{ n: number; resolve: () => void }> = [];
  let gate: Promise<void> | null = null;
  let open = () => {};
  let holdFrom = Infinity;
  const closed = new Set<string>();
  let connections = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(address, _session, callback) {
      const r = refusals.get(address.address.toLowerCase());
      if (!r) return callback();
      if (!r.always) refusals.delete(address.address.toLowerCase());
      callback(Object.assign(new Error(r.code >= 500 ? 'No such user here' : 'Try again later'), { responseCode: r.code }));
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
      simpleParser(stream)
        .then(async (mail) => {
          if (!gate && mails.length >= holdFrom) hold();
          if (gate) await gate;
          // a sender that went away before the answer has not sent this mail
          if (closed.has(session.id)) return callback();
          mails.push(mail);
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
    refuse: (address, code, always = false) => refusals.set(address.toLowerCase(), { code, always }),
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
  requests: Array<{ headers: IncomingHttpHeaders; body: Record<string, unknown> }>;
  /** The statuses of the next answers, in turn; then 200 with an id. */
  answers: number[];
  close(): Promise<void>;
}

/** OneSignal's "create notification" as far as the server relies on it. */
export async function startPushFake(): Promise<PushFake> {
  const fake: PushFake = { url: '', requests: [], answers: [], close: async () => undefined };
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (d: Buffer) => (text += d));
    req.on('end', () => {
      fake.requests.push({ headers: req.headers, body: JSON.parse(text) as Record<string, unknown> });
      const status = fake.answers.shift() ?? 200;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(status === 200 ? { id: `n-${fake.requests.length}`, recipients: 3 } : { errors: [`failure ${status}`] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as { port: number }).port}/notifications`;
  fake.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return fake;
}
