/*
 * Assembles the whole HTTP service from one options object and returns it ready to listen or to be
 * driven by tests. Start-up data is written first, then the Fastify instance gets its shared
 * context, hooks, body parser and error handling, and only then its routes. That order matters
 * because a Fastify scope inherits the decorators and hooks its parent has when the scope is
 * registered. Requests share one context and one scheduler, whose life follows the instance:
 * started when it is ready, stopped when it closes.
 */
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { openDatabase } from './db';
import { newId, sha256 } from './auth/tokens';
import { answerClientError, installErrorHandling, badRequest } from './errors';
import { createContext, type AppOptions } from './context';
import { authenticate } from './auth/hook';
import { isEmpty, seedDemoData } from './db/seed';
import { registerNotFound } from './web';
import { registerConsole } from './console-web';
import { registerPages } from './pages';
import { REDACTED_FIELDS, loggedPath } from './logging';
import { registerSecurityHeaders } from './security-headers';
import { registerRequestLimits } from './limits/request-limits';
import { verifyAnswers } from './answer-check';
import { documentBearer, registerApiDocs } from './api-docs';
import authRoutes from './routes/auth';
import profileRoutes from './routes/profile';
import organizationRoutes from './routes/organizations';
import locationRoutes from './routes/locations';
import bookingRoutes from './routes/bookings';
import communityRoutes from './routes/community';
import billingRoutes from './routes/billing';
import notificationRoutes from './routes/notifications';
import checkInRoutes from './routes/check-ins';
import kioskRoutes from './routes/kiosk';
import messageRoutes from './routes/messages';
import brandRoutes from './routes/brand';
import testClockRoutes from './routes/test-clock';
import adminRoutes from './routes/admin';
import invitationRoutes from './routes/invitations';
import healthRoutes from './routes/health';
import passwordResetRoutes from './routes/password-reset';
import visitorRoutes from './routes/visitors';
import { Scheduler } from './scheduler/scheduler';

export type { AppOptions } from './context';

/**
 * 65,536 bytes; Fastify refuses a larger body with 413 before any handler sees it.
 */
const BODY_LIMIT_BYTES = 64 * 1024;

/**
 * Walks a parsed value depth first and stops at the first NUL. Numbers, booleans, null and
 * undefined hold none, so a request without a body passes.
 */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 20 || value === null || typeof value !== 'object') return false;
  // Object.entries also covers arrays, with their indexes as keys. Names are tested as well as
  // values, since a JSON body can carry the character in either.
  for (const [key, inner] of Object.entries(value))
    if (key.includes('\u0000') || holdsNul(inner, depth + 1)) return true;
  return false;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // Both refusals come before the database is opened, so a refused start leaves no connection
  // behind.
  if (!options.authSecret || options.authSecret.length < 32)
    throw new Error('AUTH_SECRET must be at least 32 characters');
  // A service whose time anyone can move would let codes, tokens and payment sessions outlive their end.
  if (options.testClock && process.env.NODE_ENV === 'production')
    throw new Error('The test clock cannot be used in production');
  const database = await openDatabase(options.database);
  // The test clock wins over a plain `now` option, so everything that asks ctx.now() moves with
  // it.
  const ctx = createContext(database, { ...options, now: options.testClock?.now ?? options.now });

  if (options.seedWhenEmpty) {
    // Instances started together on an empty database take turns: the first loads the demo data, the rest find it.
    await database.exclusive(['demo-data'], async (trx) => {
      // Emptiness is tested inside the exclusive section, or two instances could both find nothing
      // and both load. The context is copied with `db` replaced by the transaction, so the seed's
      // writes through ctx.db belong to it.
      if (await isEmpty(trx)) await seedDemoData({ ...ctx, db: trx }, { kioskKey: options.demoKioskKey });
    });
  }
  // Only the hash of a key is stored, and it decides what counts as a duplicate. A restart with
  // the same key keeps the row's id, label and creation time and only updates its location; a key
  // listed for location A and then B ends at B.
  for (const { locationId, key } of options.kioskKeys ?? []) {
    await ctx.db
      .insertInto('kiosk_keys')
      .values({
        key_hash: sha256(key),
        location_id: locationId,
        created_at: ctx.now().toISOString(),
        id: newId(),
        label: 'From KIOSK_KEYS',
      })
      .onConflict((oc) => oc.column('key_hash').doUpdateSet({ location_id: locationId }))
      .execute();
  }
  database.beginServing();

  const app = Fastify({
    logger: options.logger
      ? {
          redact: { paths: REDACTED_FIELDS, censor: '[redacted]' },
          serializers: {
            // Only the path: headers carry tokens.
            req: (req) => ({ method: req.method, url: loggedPath(String(req.url)) }),
          },
        }
      : false,
    // One line per answer (below) instead of Fastify's two per request: half the logging work on every request.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: true, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    clientErrorHandler: answerClientError,
    // Addresses the router refuses before any route runs (a malformed escape, an over-long id) get the envelope
    // too, without echoing the address back.
    frameworkErrors: (err, _request, reply) => {
      // With maxParamLength at 200, an id of 201 plain characters gets 414; a malformed escape
      // gets 400.
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      const answer = reply as unknown as FastifyReply;
      // No hook runs for these, so the one header every answer needs is set here.
      void answer
        .header('X-Content-Type-Options', 'nosniff')
        .status(tooLong ? 414 : 400)
        .send({ error: { message: tooLong ? 'The address is too long' : 'The address is not valid' } });
    },
  });
  app.decorate('ctx', ctx);
  // Mail and push were created with the context, before the app and its logger existed, so they
  // receive the log here.
  ctx.mail.useLog(app.log);
  ctx.push.useLog(app.log);
  const scheduler = new Scheduler(ctx, options.schedulerIntervalS ?? 0);
  scheduler.useLog(app.log);
  app.decorate('scheduler', scheduler);
  await registerSecurityHeaders(app, options.webRoot);
  if (options.logger) {
    app.addHook('onResponse', (request, reply, done) => {
      // The time is kept to a tenth of a millisecond: 12.36 becomes 123.6, rounds to 124 and is
      // logged as 12.4.
      request.log.info(
        {
          method: request.method,
          url: loggedPath(request.url),
          statusCode: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request completed',
      );
      done();
    });
  }
  // Declared up front so that every request object has the same shape; `authenticate` fills both
  // in, and they stay null on routes that do not run it.
  app.decorateRequest('caller', null);
  app.decorateRequest('changeStamp', null);
  app.addHook('onReady', async () => scheduler.start());
  // The steps run one after another: the scheduler stops first because its work uses the context,
  // and the database closes last because the others may still need it.
  app.addHook('onClose', async () => {
    await scheduler.stop();
    await ctx.push.close();
    await ctx.mail.close();
    await ctx.counters.close();
    await database.close();
  });

  // The app sends "Content-Type: application/json" on every request, bodiless ones included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    // An empty or blank body counts as no body; JSON.parse would throw on it and turn a bodiless
    // request into a 400.
    if (text.trim() === '') return done(null, undefined);
    try {
      // A reviver that returns undefined removes the member, at any depth, so neither name can
      // reach code that merges or copies the body: {"a":1,"constructor":{}} arrives as {"a":1}.
      done(
        null,
        JSON.parse(text, (key, value) => (key === '__proto__' || key === 'constructor' ? undefined : value)),
      );
    } catch {
      done(badRequest('The request body is not valid JSON'), undefined);
    }
  });

  installErrorHandling(app);
  if (options.verifyAnswers) verifyAnswers(app);
  await registerRequestLimits(app, ctx.counters);
  // PostgreSQL cannot store NUL in text, and no member types one: refused on every API input, on both databases.
  app.addHook('preHandler', async (request) => {
    // At preHandler the body is already parsed and validated, so all three inputs can be examined.
    // Pages outside /api/ skip the walk.
    if (!request.url.startsWith('/api/')) return;
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      throw badRequest('The request contains a character that is not allowed');
    }
  });

  await registerApiDocs(app);
  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(authRoutes);
      await api.register(brandRoutes);
      await api.register(kioskRoutes);
      // Registered only when a test clock was given; the routes get the same clock that ctx.now
      // reads, and the scheduler.
      if (options.testClock) await api.register(testClockRoutes, { clock: options.testClock, scheduler });
      await api.register(invitationRoutes);
      await api.register(passwordResetRoutes, { limits: options.resetRequestLimits });
      // The session check holds for this inner scope alone: a route registered beside it instead
      // of inside it runs without `authenticate`. Both calls come before the routes, because an
      // onRoute hook sees only routes added after it.
      await api.register(async (member) => {
        member.addHook('onRequest', authenticate);
        documentBearer(member);
        await member.register(profileRoutes);
        await member.register(organizationRoutes);
        await member.register(locationRoutes);
        await member.register(bookingRoutes);
        await member.register(communityRoutes);
        await member.register(billingRoutes);
        await member.register(notificationRoutes);
        await member.register(checkInRoutes);
        await member.register(messageRoutes);
        await member.register(visitorRoutes);
      });
      // A sibling of the member scope, so it inherits neither that scope's session hook nor its
      // bearer mark in the API document.
      await api.register(adminRoutes, { prefix: '/admin' });
    },
    { prefix: '/api/v1' },
  );
  await registerPages(app);
  await registerConsole(app, options.consoleRoot);
  await registerNotFound(app, options.webRoot);
  return app;
}
