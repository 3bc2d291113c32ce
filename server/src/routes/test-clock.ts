import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Body, Type, ok } from '../schemas';
import { badRequest, HttpError } from '../errors';
import type { AdjustableClock } from '../clock';
import type { Scheduler } from '../scheduler/scheduler';

const SetBody = Body({ now: Type.String({ maxLength: 40 }) });
const AdvanceBody = Body({ ms: Type.Integer() });
const ClockAnswer = { response: { 200: ok(Type.Object({ now: Type.String() })) } };
// A date-time must say which instant it is.
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;
/** A real calendar date and time with its offset: 2030-02-30 would otherwise roll over into March. */
function readInstant(text: string): Date | null {
  if (!DATE_TIME.test(text)) return null;
  const day = text.slice(0, 10);
  if (new Date(`${day}T00:00:00.000Z`).toISOString().slice(0, 10) !== day) return null;
  const instant = new Date(text);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

export const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The harness drives the clock from the same machine; nobody on the network moves a developer's service in time. */
function fromThisMachine(request: FastifyRequest): void {
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
    throw new HttpError(403, 'The test clock answers only on this machine');
  }
}

/**
 * The service's clock for test harnesses (`TEST_CLOCK`): read it, set it, move it, or put it back to the real time.
 * Every answer says where the clock stands now. Registered only when the clock was asked for, never in production.
 */
const testClockRoutes: FastifyPluginAsyncTypebox<{ clock: AdjustableClock; scheduler: Scheduler }> = async (
  app,
  options,
) => {
  const { clock, scheduler } = options;
  // Moving the clock runs the timed jobs at the new time before answering, as the timer would have on the way
  // there, so a harness sees the reminders and releases that time brings as soon as it has moved.
  const moved = async () => {
    await scheduler.runNow();
    return answer();
  };
  const answer = () => ({ data: { now: clock.now().toISOString() } });
  app.addHook('onRequest', async (request) => fromThisMachine(request));

  app.get('/test/clock', { schema: ClockAnswer }, async () => answer());

  app.put('/test/clock', { schema: { body: SetBody, ...ClockAnswer } }, async (request) => {
    const instant = readInstant(request.body.now);
    if (!instant) {
      throw badRequest("Field 'now' must be a date-time with its offset, such as 2026-05-02T12:00:00.000Z");
    }
    clock.set(instant);
    return moved();
  });

  app.post('/test/clock/advance', { schema: { body: AdvanceBody, ...ClockAnswer } }, async (request) => {
    clock.advance(request.body.ms);
    return moved();
  });

  app.delete('/test/clock', { schema: ClockAnswer }, async () => {
    clock.reset();
    return answer();
  });
};

export default testClockRoutes;
