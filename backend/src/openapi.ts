/*
 * Builds the OpenAPI document from the routes' schemas and serves it as JSON, with a browsable
 * reference page when the configuration asks for one. For each route, `transform` decides whether
 * it is shown and which credentials it lists, working on a copy of the schema. What it adds only
 * describes a route; enforcing it is left to the routes.
 */
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifySchema } from 'fastify';

import type { Config } from './config';

export const DOCUMENT_PATH = '/api/openapi.json';
export const REFERENCE_PATH = '/reference';

/** A route's replies answer 401 when it needs a session; the document says so. */
const needsSession = (schema: FastifySchema): boolean =>
  !!schema.response && typeof schema.response === 'object' && 401 in schema.response;

export const STAFF_PREFIX = '/staff/api/';

/** What a staff route needs: the console's cookie, and for a change its CSRF token. */
function staffSecurity(
  method: string | string[],
  access: string | undefined,
): { security?: Record<string, string[]>[] } {
  // Without an access value, or with `open`, the route is listed as needing no credentials.
  if (!access || access === 'open') return {};
  // `method` may be one name or a list. GET with HEAD counts as reading; GET with POST does not,
  // so the CSRF token is listed.
  const reads = [method].flat().every((m) => m === 'GET' || m === 'HEAD');
  // Two schemes in one object are both required; as separate objects in the list they would be
  // alternatives.
  return { security: [reads ? { staffSession: [] } : { staffSession: [], csrf: [] }] };
}

/**
 * The API document, made from the routes' schemas; registered before the routes. Routes outside
 * /api (pictures, the web app) are not part of it.
 */
export function apiDocument(app: FastifyInstance, config: Config): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tarvolo bet',
        version: '1.0.0',
        description:
          "What the app and the backend say to each other. A 200 reply is a success (`status: true`) or a refusal the player reads (`status: false`). The routes tagged `staff` (under `/staff/api/`) are the staff console's: signed in with a cookie, a CSRF token on every change, failures as `{msg, code}`.",
      },
      tags: [{ name: 'staff', description: "The staff console's API" }],
      components: {
        securitySchemes: {
          session: { type: 'http', scheme: 'bearer' },
          staffSession: { type: 'apiKey', in: 'cookie', name: 'staff_session' },
          csrf: { type: 'apiKey', in: 'header', name: 'X-CSRF-Token' },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      const staff = url.startsWith(STAFF_PREFIX);
      // `/staff/api/` does not begin with `/api/`, so it needs its own test. `/demo/a.png` is
      // hidden, and so is the document's own address.
      if ((!url.startsWith('/api/') && !staff) || url === DOCUMENT_PATH)
        return { schema: { ...schema, hide: true }, url };
      // A multipart route keeps its form's schema in its config; it becomes the `body` here, for
      // the document.
      const form = route.config?.form;
      return {
        schema: {
          ...schema,
          ...(form ? { body: form, consumes: ['multipart/form-data'] } : {}),
          ...(staff
            ? staffSecurity(route.method, route.config?.access)
            : needsSession(schema)
              ? { security: [{ session: [] }] }
              : {}),
        },
        url,
      };
    },
  });
  app.register(async (scope) => {
    // `app.swagger()` is called per request, not at registration, when the routes are yet to be
    // added.
    scope.get(DOCUMENT_PATH, { schema: { hide: true } }, () => app.swagger());
  });
  if (config.apiReference) {
    app.register(swaggerUi, {
      routePrefix: REFERENCE_PATH,
      uiConfig: { defaultModelsExpandDepth: 0 },
    });
  }
}
