import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { ErrorAnswer } from '../../contract/records';
import { appDirectives } from './security-headers';

export const API_DOCS_PATH = '/api/docs';

/**
 * The OpenAPI document of every route, built from the routes' own schemas, with Swagger UI to read it: operators
 * who connect their own systems find each request and answer there (`/api/docs`, the document at
 * `/api/docs/json`). Registered before the routes, which it collects as they register.
 */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Pelbune workspace service',
        version: '1',
        description:
          'Every answer is `{ "data": … }`, every refusal `{ "error": { "message": … } }`. Signed-in routes take ' +
          '`Authorization: Bearer <access token>` from `POST /api/v1/auth/login`; routes under `/api/v1/admin` ' +
          "are for the organization's staff.",
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
        schemas: { Error: ErrorAnswer as never },
      },
    },
    // Only the API; the app's files, the kiosk and the payment page are pages, not operations.
    transform: ({ schema, url, route }) => ({
      schema: { ...schema, hide: schema?.hide ?? !url.startsWith('/api/v1') },
      url,
      route,
    }),
  });
  await app.register(async (docs) => {
    docs.addHook('onRequest', async (_request, reply) => {
      reply.header('Content-Security-Policy', DOCS_POLICY);
    });
    await docs.register(swaggerUi, {
      routePrefix: API_DOCS_PATH,
      // No call to a validator elsewhere: the page talks to this service only.
      uiConfig: { validatorUrl: null, docExpansion: 'list', deepLinking: true },
    });
  });
}

/**
 * The shared policy, except that Swagger UI's bundle writes a style element of its own at run time. Its scripts
 * still come from this origin only, and nothing inline runs.
 */
const DOCS_POLICY = Object.entries(appDirectives(null))
  .map(([name, sources]) => [name, ...(name === 'style-src' ? ["'self'", "'unsafe-inline'"] : sources)].join(' '))
  .join(';');

/** Marks the routes of a scope as needing a session, so the document shows which calls take a token. */
export function documentBearer(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ bearer: [] }] };
  });
}
