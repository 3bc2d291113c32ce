import net from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as it arrived, dots unstuffed. */
  data: string;
  /** The credentials of AUTH PLAIN, decoded ("user\0password"). */
  auth: string | null;
}

/**
 * A mail server that speaks just enough SMTP for the service's transport: EHLO, AUTH PLAIN, MAIL, RCPT, DATA,
 * RSET, QUIT. The first `refuse` messages get a temporary refusal (451), as a busy or greylisting server gives.
 */
export async function fakeSmtpServer(options: { refuse?: number } = {}) {
  const received: ReceivedMail[] = [];
  let refusals = options.refuse ?? 0;
  let attempts = 0;
  const server = net.createServer((socket) => {
    let buffer = '';
    let data: string[] | null = null;
    let auth: string | null = null;
    let envelope = { from: '', to: [] as string[] };
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 fake.test ESMTP');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) !== -1) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data) {
          if (line === '.') {
            received.push({ ...envelope, data: data.join('\r\n'), auth });
            data = null;
            say('250 2.0.0 queued');
          } else data.push(line.startsWith('..') ? line.slice(1) : line);
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250-fake.test\r\n250-AUTH PLAIN\r\n250 8BITMIME\r\n');
        else if (verb === 'AUTH') {
          auth = Buffer.from(line.split(' ')[2] ?? '', 'base64').toString('utf8');
          say('235 2.7.0 accepted');
        } else if (verb === 'MAIL') {
          attempts++;
          if (refusals > 0) {
            refusals--;
            say('451 4.3.0 try again later');
          } else {
            envelope = { from: /<(.*)>/.exec(line)?.[1] ?? '', to: [] };
            say('250 2.1.0 ok');
          }
        } else if (verb === 'RCPT') {
          envelope.to.push(/<(.*)>/.exec(line)?.[1] ?? '');
          say('250 2.1.5 ok');
        } else if (verb === 'DATA') {
          data = [];
          say('354 go ahead');
        } else if (verb === 'RSET' || verb === 'NOOP') say('250 ok');
        else if (verb === 'QUIT') {
          say('221 bye');
          socket.end();
        } else say('502 not here');
      }
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    received,
    attempts: () => attempts,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
