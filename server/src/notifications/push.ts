import fs from 'node:fs';
import path from 'node:path';
import { Expo, type ExpoPushMessage } from 'expo-server-sdk';
import type { Db } from '../db';

/** One push to one device. `data.path` is the app path the tap opens. */
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { notificationId: string; kind: string | null; path: string | null };
}

/** What became of one message: sent, or refused, with whether the device token is gone for good. */
export type PushOutcome = { ok: true } | { ok: false; unregistered: boolean; message: string };

/** Where pushes go: Expo's push service in production, a recording in tests and development. */
export interface PushTransport {
  readonly name: string;
  send(messages: PushMessage[]): Promise<PushOutcome[]>;
}

/**
 * Keeps every push instead of sending it, so tests and a developer without a phone see what would have gone out.
 * With a file, each push is also appended to it as one JSON line (every process of a cluster appends to the same
 * file; each line is one write).
 */
export class RecordingPushTransport implements PushTransport {
  readonly name = 'recording';
  readonly sent: PushMessage[] = [];
  constructor(private readonly file: string | null = null) {}

  async send(messages: PushMessage[]): Promise<PushOutcome[]> {
    this.sent.push(...messages);
    if (this.file) {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      for (const m of messages)
        fs.appendFileSync(this.file, `${JSON.stringify({ ...m, at: new Date().toISOString() })}\n`);
    }
    return messages.map(() => ({ ok: true as const }));
  }
}

/** Reads what a recording transport appended to its file (the browser journeys read another process's pushes). */
export function readPushFile(file: string): PushMessage[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as PushMessage);
}

/** Expo's push service (expo-server-sdk): batches of up to 100, a ticket per message. */
export class ExpoPushTransport implements PushTransport {
  readonly name = 'expo';
  readonly #expo: Expo;
  constructor(accessToken: string | null) {
    this.#expo = new Expo(accessToken ? { accessToken } : {});
  }

  async send(messages: PushMessage[]): Promise<PushOutcome[]> {
    const outcomes: PushOutcome[] = messages.map(() => ({ ok: false, unregistered: false, message: 'not sent' }));
    const valid: { index: number; message: ExpoPushMessage }[] = [];
    messages.forEach((m, index) => {
      // A token Expo cannot have issued never becomes deliverable; it is dropped like an unregistered one.
      if (!Expo.isExpoPushToken(m.to)) {
        outcomes[index] = { ok: false, unregistered: true, message: 'not an Expo push token' };
        return;
      }
      valid.push({ index, message: { to: m.to, title: m.title, body: m.body, data: m.data, sound: 'default' } });
    });
    let at = 0;
    for (const chunk of this.#expo.chunkPushNotifications(valid.map((v) => v.message))) {
      const slots = valid.slice(at, at + chunk.length);
      at += chunk.length;
      try {
        const tickets = await this.#expo.sendPushNotificationsAsync(chunk);
        tickets.forEach((ticket, i) => {
          const slot = slots[i];
          if (!slot) return;
          outcomes[slot.index] =
            ticket.status === 'ok'
              ? { ok: true }
              : {
                  ok: false,
                  unregistered: ticket.details?.error === 'DeviceNotRegistered',
                  message: ticket.message,
                };
        });
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        for (const slot of slots) outcomes[slot.index] = { ok: false, unregistered: false, message };
      }
    }
    return outcomes;
  }
}

/** A delivery claimed this long ago by a process that never finished it (it died) is claimed again. */
export const PUSH_CLAIM_TIMEOUT_MS = 5 * 60_000;
/** Notifications one delivery round takes on. */
const PUSH_BATCH = 200;
/** Pushes not sent within this time are not worth sending any more ("starts in 15 minutes" an hour later). */
export const PUSH_STALE_MS = 30 * 60_000;

export interface PushLog {
  warn(details: object, message: string): void;
}

/**
 * Sends the pushes of written notifications. Any process may deliver: each notification is claimed by one
 * conditional update, so a push goes out once however many processes deliver at the same time, and one that a
 * dead process had claimed is taken up again after PUSH_CLAIM_TIMEOUT_MS. Claims go by the real time, which the
 * test clock does not move: they are about processes, not about the members' calendar.
 */
export class PushDelivery {
  #running: Promise<void> | null = null;
  #again = false;
  #log: PushLog | null = null;
  #closed = false;

  constructor(
    private readonly db: Db,
    readonly transport: PushTransport,
    private readonly now: () => Date,
  ) {}

  useLog(log: PushLog): void {
    this.#log = log;
  }

  /** Delivers soon, after the current turn (a notification just committed); rounds never overlap in a process. */
  soon(): void {
    if (this.#closed) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = (async () => {
      do {
        this.#again = false;
        await this.deliverPending().catch((err: unknown) =>
          this.#log?.warn({ err: err instanceof Error ? err.message : String(err) }, 'push delivery failed'),
        );
      } while (this.#again && !this.#closed);
    })().finally(() => {
      this.#running = null;
    });
  }

  /** Waits for the delivery under way, if any (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.#running) await this.#running;
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.idle();
  }

  /** One round: claims what is waiting, sends it to the members' devices, records the outcome. */
  async deliverPending(): Promise<number> {
    const realNow = Date.now();
    const staleClaim = new Date(realNow - PUSH_CLAIM_TIMEOUT_MS).toISOString();
    const claimed = await this.db
      .updateTable('notifications')
      .set({ push_state: 'SENDING', push_claimed_at: new Date(realNow).toISOString() })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('notifications')
          .select('id')
          .where((w) =>
            w.or([
              w('push_state', '=', 'PENDING'),
              w.and([w('push_state', '=', 'SENDING'), w('push_claimed_at', '<', staleClaim)]),
            ]),
          )
          .orderBy('created_at')
          .limit(PUSH_BATCH),
      )
      .where((w) =>
        w.or([
          w('push_state', '=', 'PENDING'),
          w.and([w('push_state', '=', 'SENDING'), w('push_claimed_at', '<', staleClaim)]),
        ]),
      )
      .returning(['id', 'user_id', 'title', 'body', 'kind', 'path', 'created_at'])
      .execute();
    if (claimed.length === 0) return 0;

    const userIds = [...new Set(claimed.map((n) => n.user_id))];
    const [devices, refusals] = await Promise.all([
      this.db.selectFrom('devices').select(['user_id', 'token']).where('user_id', 'in', userIds).execute(),
      this.db
        .selectFrom('notification_preferences')
        .select('user_id')
        .where('user_id', 'in', userIds)
        .where('push_enabled', '=', 0)
        .execute(),
    ]);
    const pushOff = new Set(refusals.map((r) => r.user_id));
    const stale = this.now().getTime() - PUSH_STALE_MS;

    const messages: PushMessage[] = [];
    const skipped: string[] = [];
    for (const n of claimed) {
      const tokens = devices.filter((d) => d.user_id === n.user_id).map((d) => d.token);
      if (pushOff.has(n.user_id) || tokens.length === 0 || new Date(n.created_at).getTime() < stale) {
        skipped.push(n.id);
        continue;
      }
      for (const to of tokens) {
        messages.push({
          to,
          title: n.title,
          body: n.body,
          data: { notificationId: n.id, kind: n.kind, path: n.path },
        });
      }
    }
    if (skipped.length) await this.#mark(skipped, 'SKIPPED');
    if (messages.length === 0) return 0;

    const outcomes = await this.transport.send(messages);
    const gone = new Set<string>();
    const delivered = new Set<string>();
    outcomes.forEach((outcome, i) => {
      const message = messages[i] as PushMessage;
      if (outcome.ok) delivered.add(message.data.notificationId);
      else if (outcome.unregistered) gone.add(message.to);
      else this.#log?.warn({ kind: message.data.kind, reason: outcome.message }, 'a push was refused');
    });
    // A token the push service no longer knows belongs to an app that was removed or signed out for good.
    if (gone.size)
      await this.db
        .deleteFrom('devices')
        .where('token', 'in', [...gone])
        .execute();
    const sent = claimed.filter((n) => delivered.has(n.id)).map((n) => n.id);
    const failed = claimed.filter((n) => !delivered.has(n.id) && !skipped.includes(n.id)).map((n) => n.id);
    if (sent.length) await this.#mark(sent, 'SENT');
    if (failed.length) await this.#mark(failed, 'FAILED');
    return sent.length;
  }

  async #mark(ids: string[], state: 'SENT' | 'SKIPPED' | 'FAILED'): Promise<void> {
    await this.db.updateTable('notifications').set({ push_state: state }).where('id', 'in', ids).execute();
  }
}
