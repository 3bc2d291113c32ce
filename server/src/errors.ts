import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseBusy } from './db/busy';

/**
 * A refusal whose message is fit to show to a member unchanged; `field` names the form field at fault, `retryAfterS`
 * becomes its Retry-After header.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly details: { field?: string; retryAfterS?: number } = {},
  ) {
    super(message);
  }
}

/** A refusal a form shows beside one field. */
export const fieldError = (field: string, message: string, status = 400) => new HttpError(status, message, { field });
export const forbidden = (message: string) => new HttpError(403, message);

/**
 * What a member reads when the service is too busy to answer now: the app's own words for a request that got no
 * answer, because to the member both mean the same thing, try again in a moment.
 */
export const BUSY_MESSAGE = 'Network error. Please try again.';
export const BUSY_RETRY_AFTER_S = 5;
export const serviceBusy = (retryAfterS = BUSY_RETRY_AFTER_S) => new HttpError(503, BUSY_MESSAGE, { retryAfterS });

export const NOT_FOUND_MESSAGE = 'Not found';
export const notFound = () => new HttpError(404, NOT_FOUND_MESSAGE);
export const badRequest = (message: string) => new HttpError(400, message);
export const conflict = (message: string) => new HttpError(409, message);
export const unauthorized = (message = 'Please sign in again') => new HttpError(401, message);

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** Turns the first schema violation into a sentence a member can act on ("Field 'email' is required"). */
export function describeValidationError(errors: AjvError[], context: string | undefined): string {
  const e = errors[0];
  if (!e) return 'The request is not valid';
  const pathName = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const where = context === 'querystring' ? 'Parameter' : context === 'params' ? 'Path parameter' : 'Field';
  const field = (name: string) => `${where} '${name}'`;
  switch (e.keyword) {
    case 'required':
      return `${field(pathName ? `${pathName}.${e.params.missingProperty}` : String(e.params.missingProperty))} is required`;
    case 'additionalProperties':
      return `${where === 'Field' ? 'Field' : where} '${e.params.additionalProperty}' is not allowed`;
    case 'type':
      if (!pathName) return context === 'body' ? 'The request body must be a JSON object' : 'The request is not valid';
      return `${field(pathName)} must be ${article(String(e.params.type))}`;
    case 'maxLength':
      return `${field(pathName)} must be at most ${e.params.limit} characters`;
    case 'minLength':
      return Number(e.params.limit) <= 1
        ? `${field(pathName)} must not be empty`
        : `${field(pathName)} must be at least ${e.params.limit} characters`;
    case 'maximum':
      return `${field(pathName)} must be at most ${e.params.limit}`;
    case 'minimum':
      return `${field(pathName)} must be at least ${e.params.limit}`;
    case 'enum':
    case 'const': {
      const allowed = (e.params.allowedValues as unknown[] | undefined) ?? [e.params.allowedValue];
      return `${field(pathName)} must be one of: ${allowed.map((v) => JSON.stringify(v)).join(', ')}`;
    }
    case 'format':
      return `${field(pathName)} must be a valid ${e.params.format}`;
    case 'pattern':
      return `${field(pathName)} has an invalid format`;
    default:
      return pathName ? `${field(pathName)} is not valid` : 'The request is not valid';
  }
}

function article(type: string): string {
  const kinds: Record<string, string> = {
    string: 'a text',
    number: 'a number',
    integer: 'a whole number',
    boolean: 'true or false',
    object: 'an object',
    array: 'a list',
    null: 'null',
  };
  return type
    .split(',')
    .map((t) => kinds[t] ?? t)
    .join(' or ');
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Requests must be sent as JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body has an invalid length',
};

/** The field a schema violation is about: the missing or unknown member, else the first step of its path. */
export function fieldOfValidationError(errors: AjvError[]): string | undefined {
  const e = errors[0];
  if (!e) return undefined;
  const path = e.instancePath.replace(/^\//, '').split('/').filter(Boolean);
  if (e.keyword === 'required') return [...path, String(e.params.missingProperty)].join('.');
  if (e.keyword === 'additionalProperties') return [...path, String(e.params.additionalProperty)].join('.');
  return path.length ? path.join('.') : undefined;
}

/**
 * Every failure leaves as `{ error: { message } }`; a 5xx never shows its internals. With `fields`, refusals that
 * are about one field also name it (`error.field`), so a form can show the message beside that field.
 */
export function installErrorHandling(app: FastifyInstance, options: { fields?: boolean } = {}): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (isDatabaseBusy(err)) {
      request.log.warn({ reason: err.message }, 'answered busy');
      return reply
        .header('Retry-After', String(BUSY_RETRY_AFTER_S))
        .status(503)
        .send({ error: { message: BUSY_MESSAGE } });
    }
    if (err instanceof HttpError) {
      const { field, retryAfterS } = err.details;
      if (retryAfterS !== undefined) reply.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterS))));
      const named = options.fields && field ? { field } : {};
      return reply.status(err.statusCode).send({ error: { message: err.message, ...named } });
    }
    if (err.validation) {
      const message = describeValidationError(err.validation as AjvError[], err.validationContext);
      const name = options.fields ? fieldOfValidationError(err.validation as AjvError[]) : undefined;
      return reply.status(400).send({ error: { message, ...(name ? { field: name } : {}) } });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        (err.code && FRAMEWORK_MESSAGES[err.code]) || (status === 429 ? err.message : 'The request is not valid');
      return reply.status(status).send({ error: { message } });
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ error: { message: 'Something went wrong on our side. Please try again.' } });
  });
}

/**
 * Requests that Node's HTTP parser refuses (headers over its 16 KiB, a broken request line) never reach a route or
 * a hook: they are answered here, on the socket, in the envelope like everything else, and then the connection
 * closes as Node would close it.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long to arrive. Please try again.']
        : [400, 'Bad Request', 'The request is not valid'];
  const body = JSON.stringify({ error: { message } });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
