import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The development outbox: every message the service sends is also kept as an `.eml` (the exact bytes a mail server
 * would get) and a `.json` beside it with the parts a person or a test reads (headers, text, HTML, inline images).
 * Only this module names files in the folder, and it reads back only names it finds there.
 */

export interface OutboxAttachment {
  filename: string;
  contentType: string;
  cid: string | null;
  base64: string;
}

export interface OutboxMessage {
  id: string;
  kind: string;
  date: string;
  from: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  attachments: OutboxAttachment[];
}

/** The outbox's own names: the moment written (sortable), then a random part. */
const ENTRY_NAME = /^\d{8}T\d{9}Z-[0-9a-f]{12}$/;

export function newOutboxId(at: Date): string {
  const stamp = at.toISOString().replace(/[-:.]/g, '');
  return `${stamp}-${crypto.randomBytes(6).toString('hex')}`;
}

/** Written under a temporary name and renamed, so a reader never meets half a message. */
function writeAtomically(file: string, content: string | Buffer): void {
  const temporary = `${file}.${process.pid}.partial`;
  fs.writeFileSync(temporary, content, { mode: 0o600 });
  fs.renameSync(temporary, file);
}

export function writeToOutbox(dir: string, message: OutboxMessage, raw: Buffer): void {
  if (!ENTRY_NAME.test(message.id)) throw new Error('an outbox entry needs an id from newOutboxId');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeAtomically(path.join(dir, `${message.id}.eml`), raw);
  writeAtomically(path.join(dir, `${message.id}.json`), JSON.stringify(message));
}

/** The ids of the messages in the outbox, newest first. */
export function outboxIds(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((name) => name.endsWith('.json'))
    .map((name) => name.slice(0, -'.json'.length))
    .filter((id) => ENTRY_NAME.test(id))
    .sort()
    .reverse();
}

/**
 * One message by its id. The id is only ever compared with the names listed in the folder, never joined into a
 * path as given, so no request can reach a file outside the outbox.
 */
export function readOutboxMessage(dir: string, id: string): { message: OutboxMessage; raw: Buffer } | null {
  const known = outboxIds(dir).find((entry) => entry === id);
  if (!known) return null;
  try {
    const message = JSON.parse(fs.readFileSync(path.join(dir, `${known}.json`), 'utf8')) as OutboxMessage;
    return { message, raw: fs.readFileSync(path.join(dir, `${known}.eml`)) };
  } catch {
    return null;
  }
}

export function readOutbox(dir: string): OutboxMessage[] {
  return outboxIds(dir)
    .map((id) => readOutboxMessage(dir, id)?.message)
    .filter((message): message is OutboxMessage => message !== undefined);
}
