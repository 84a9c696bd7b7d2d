import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifySchema } from 'fastify';

import type { Config } from './config';

export const DOCUMENT_PATH = '/api/openapi.json';
export const REFERENCE_PATH = '/reference';

/** A route's replies answer 401 when it needs a session; the document says so. */
const needsSession = (schema: FastifySchema): boolean =>
  !!schema.response && typeof schema.response === 'object' && 401 in schema.response;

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
          'What the app and the backend say to each other. A 200 reply is a success (`status: true`) or a refusal the player reads (`status: false`).',
      },
      components: {
        securitySchemes: { session: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform: ({ schema, url, route }) => {
      if (!url.startsWith('/api/') || url === DOCUMENT_PATH)
        return { schema: { ...schema, hide: true }, url };
      const form = route.config?.form;
      return {
        schema: {
          ...schema,
          ...(form ? { body: form, consumes: ['multipart/form-data'] } : {}),
          ...(needsSession(schema) ? { security: [{ session: [] }] } : {}),
        },
        url,
      };
    },
  });
  app.register(async (scope) => {
    scope.get(DOCUMENT_PATH, { schema: { hide: true } }, () => app.swagger());
  });
  if (config.apiReference) {
    app.register(swaggerUi, {
      routePrefix: REFERENCE_PATH,
      uiConfig: { defaultModelsExpandDepth: 0 },
    });
  }
}
