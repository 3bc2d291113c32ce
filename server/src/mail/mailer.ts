import nodemailer, { type Transporter } from 'nodemailer';
import { newOutboxId, writeToOutbox, type OutboxMessage } from './outbox';

/** How the service sends mail: SMTP, the development outbox, both, or neither (mail is then off). */
export interface MailSettings {
  /** `smtp://user:password@host:587` or `smtps://…`; null for no SMTP delivery. */
  smtpUrl: string | null;
  /** The sender, as `Name <address>` or a bare address; the organization's brand name replaces the name. */
  from: string | null;
  /** Where every message is also written (development and tests); null for none. */
  outboxDir: string | null;
  /** Pauses between delivery attempts; tests shorten them. */
  retryDelaysMs?: number[];
}

export const MAIL_OFF: MailSettings = { smtpUrl: null, from: null, outboxDir: null };

export interface MailAttachment {
  filename: string;
  content: Buffer;
  contentType: string;
  /** Named by `cid:` in the HTML part: an inline image. */
  cid?: string;
}

export interface MailMessage {
  /** What the message is about (`password-reset`, `receipt`, …): the outbox and the logs name messages by it. */
  kind: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** Shown as the sender's name: the organization the message speaks for. */
  fromName?: string;
  attachments?: MailAttachment[];
}

/** Work that finds out what to send (reads, tokens) and the messages it makes; nothing to send is fine. */
export type MailJob = () => Promise<MailMessage | MailMessage[] | null>;

export interface MailLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** A retry after a second, then after 10 s and a minute: a mail server's restart or a greylisting pause. */
export const DELIVERY_RETRY_DELAYS_MS = [1_000, 10_000, 60_000];
/** Messages being delivered at once; the rest wait their turn. */
const MAX_DELIVERIES = 4;
const DEFAULT_FROM = 'Pelbune <no-reply@pelbune.localhost>';

const FROM_PATTERN = /^\s*(?:(.*?)\s*<([^<>\s@]+@[^<>\s@]+)>|([^<>\s@]+@[^<>\s@]+))\s*$/;

/** The sender's name and address from `Name <address>` or a bare address; null when it is neither. */
export function parseSender(value: string): { name: string; address: string } | null {
  const match = FROM_PATTERN.exec(value);
  if (!match) return null;
  const address = (match[2] ?? match[3]) as string;
  const name = (match[1] ?? '').replace(/^"(.*)"$/, '$1').trim();
  return { name, address };
}

const domainOf = (address: string) => address.split('@').pop() ?? '';

/**
 * The service's one way to send mail. A flow hands over a job and goes on: the job runs after the answer has left
 * (so no answer waits for a mail server, and whether a message was due never shows in how long an answer took),
 * its messages are written to the outbox and delivered over SMTP, each delivery tried again after a failure.
 * Nothing of a message's content or of the SMTP address reaches a log line: only its kind and the recipient's domain.
 */
export class Mailer {
  readonly enabled: boolean;
  readonly #settings: MailSettings;
  readonly #sender: { name: string; address: string };
  readonly #composer: Transporter;
  readonly #smtp: Transporter | null;
  readonly #now: () => Date;
  readonly #pending = new Set<Promise<void>>();
  #log: MailLog | null = null;
  #delivering = 0;
  readonly #waiting: (() => void)[] = [];
  #closed = false;

  constructor(settings: MailSettings, now: () => Date = () => new Date()) {
    this.#settings = settings;
    this.#now = now;
    const sender = parseSender(settings.from ?? DEFAULT_FROM);
    if (!sender) throw new Error('MAIL_FROM must be an address such as "Greenhouse Works <hello@example.com>"');
    this.#sender = sender;
    this.enabled = Boolean(settings.smtpUrl || settings.outboxDir);
    // The message is made once, as bytes: the outbox keeps exactly what the mail server receives.
    this.#composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
    this.#smtp = settings.smtpUrl
      ? nodemailer.createTransport({ url: settings.smtpUrl, logger: false, debug: false })
      : null;
  }

  /** Where failures are told; the service's logger, once it exists. */
  useLog(log: MailLog): void {
    this.#log = log;
  }

  get outboxDir(): string | null {
    return this.#settings.outboxDir;
  }

  /** Runs `job` once the current answer has left, then sends what it made. Never throws at the caller. */
  enqueue(label: string, job: MailJob): void {
    if (!this.enabled || this.#closed) return;
    const work = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.#run(label, job))
      .catch((err: unknown) => this.#log?.error({ kind: label, err: errorText(err) }, 'mail failed'))
      .finally(() => this.#pending.delete(work));
    this.#pending.add(work);
  }

  /** Resolves once every job handed over so far (and those they led to) has finished. */
  async idle(): Promise<void> {
    while (this.#pending.size) await Promise.allSettled([...this.#pending]);
  }

  /** Lets what is under way finish (at most `waitMs`), then closes the SMTP connections. */
  async close(waitMs = 5_000): Promise<void> {
    this.#closed = true;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.idle(), new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
    clearTimeout(timer);
    this.#smtp?.close();
  }

  async #run(label: string, job: MailJob): Promise<void> {
    const made = await job();
    const messages = made === null ? [] : Array.isArray(made) ? made : [made];
    await Promise.all(messages.map((message) => this.#deliver(message)));
  }

  async #deliver(message: MailMessage): Promise<void> {
    const date = this.#now();
    const built = (await this.#composer.sendMail({
      from: { name: message.fromName || this.#sender.name, address: this.#sender.address },
      to: message.to,
      subject: message.subject,
      text: message.text,
      html: message.html,
      date,
      attachments: (message.attachments ?? []).map((a) => ({
        filename: a.filename,
        content: a.content,
        contentType: a.contentType,
        ...(a.cid ? { cid: a.cid } : {}),
      })),
    })) as { message: Buffer; envelope: { from: string; to: string[] } };

    const dir = this.#settings.outboxDir;
    if (dir) {
      try {
        writeToOutbox(dir, outboxEntry(message, date, this.#sender.address), built.message);
      } catch (err) {
        this.#log?.error({ kind: message.kind, err: errorText(err) }, 'mail not written to the outbox');
      }
    }
    if (this.#smtp) await this.#sendWithRetries(message, built);
  }

  async #sendWithRetries(
    message: MailMessage,
    built: { message: Buffer; envelope: { from: string; to: string[] } },
  ): Promise<void> {
    const delays = this.#settings.retryDelaysMs ?? DELIVERY_RETRY_DELAYS_MS;
    const to = domainOf(message.to);
    for (let attempt = 0; ; attempt++) {
      try {
        await this.#withDeliverySlot(() =>
          (this.#smtp as Transporter).sendMail({ envelope: built.envelope, raw: built.message }),
        );
        return;
      } catch (err) {
        const delay = delays[attempt];
        if (delay === undefined || this.#closed) {
          this.#log?.error(
            { kind: message.kind, to, attempts: attempt + 1, err: errorText(err) },
            'mail could not be delivered',
          );
          return;
        }
        this.#log?.warn({ kind: message.kind, to, attempt: attempt + 1, err: errorText(err) }, 'mail delivery failed');
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  }

  async #withDeliverySlot<T>(work: () => Promise<T>): Promise<T> {
    while (this.#delivering >= MAX_DELIVERIES) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#delivering++;
    try {
      return await work();
    } finally {
      this.#delivering--;
      this.#waiting.shift()?.();
    }
  }
}

function outboxEntry(message: MailMessage, date: Date, fromAddress: string): OutboxMessage {
  return {
    // Named by the real time, so the outbox lists messages in the order they were sent whatever the clock says.
    id: newOutboxId(new Date()),
    kind: message.kind,
    date: date.toISOString(),
    from: message.fromName ? `${message.fromName} <${fromAddress}>` : fromAddress,
    to: message.to,
    subject: message.subject,
    text: message.text,
    html: message.html,
    attachments: (message.attachments ?? []).map((a) => ({
      filename: a.filename,
      contentType: a.contentType,
      cid: a.cid ?? null,
      base64: a.content.toString('base64'),
    })),
  };
}

/**
 * A failure as it may be logged: nodemailer's own code and response line. Its messages can quote the connection's
 * address, which holds the SMTP password, so that is cut out wherever it appears.
 */
function errorText(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const code = (err as { code?: string }).code;
  const text = err.message.replace(/smtps?:\/\/\S+/gi, 'smtp://[redacted]');
  return code ? `${code}: ${text}` : text;
}
