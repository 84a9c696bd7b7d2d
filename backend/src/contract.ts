import Ajv from 'ajv';
import type { ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

import { DOCUMENT_PATH, STAFF_PREFIX } from './openapi';

type Operation = {
  responses?: Record<string, { content?: Record<string, { schema?: object }> }>;
};
type Document = { paths?: Record<string, Record<string, Operation>> };

/** "/api/getbazi/:gameId" → "/api/getbazi/{gameId}", as the document names it. */
const documentPath = (route: string) => route.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

const NOT_FOUND = {
  type: 'object',
  required: ['message'],
  additionalProperties: false,
  properties: { message: { const: 'Not found' } },
};

const STAFF_NOT_FOUND = {
  type: 'object',
  required: ['msg', 'code'],
  additionalProperties: false,
  properties: { msg: { const: 'Not found' }, code: { const: 'not_found' } },
};

type Branch = { properties?: { status?: { const?: unknown; enum?: unknown[] } } };

/** Of "a success or a refusal", the one the reply's `status` says it is: clearer messages. */
function branchOf(schema: object, body: unknown): object {
  const any = (schema as { anyOf?: Branch[] }).anyOf;
  if (!any || !body || typeof body !== 'object' || !('status' in body)) return schema;
  const match = any.find((b) => {
    const s = b.properties?.status;
    return s && (s.const === body.status || (s.enum ?? []).includes(body.status));
  });
  return match ?? schema;
}

/**
 * Checks every /api and /staff/api reply against the API document the server serves, and tells
 * `report` of each that does not match it: a field left out or added, a wrong type, a status or
 * a media type the document does not list, or a route the document does not know. Replies that
 * are not JSON (CSV, pictures) are checked for their media type only.
 */
export function checkReplies(app: FastifyInstance, report: (problem: string) => void): void {
  const ajv = new Ajv({ strict: false, allErrors: true, validateFormats: false });
  const compiled = new Map<object, ValidateFunction>();
  const validator = (schema: object) => {
    let v = compiled.get(schema);
    if (!v) compiled.set(schema, (v = ajv.compile(schema)));
    return v;
  };
  // Made once the server is ready, on the first reply.
  let doc: Document | undefined;
  app.addHook('onSend', async (req, reply, payload) => {
    const staff = req.url.startsWith(STAFF_PREFIX);
    if ((!req.url.startsWith('/api/') && !staff) || req.method === 'HEAD') return payload;
    doc ??= app.swagger() as Document;
    const route = req.routeOptions.url;
    const name = `${req.method} ${route ?? req.url.split('?')[0]}`;
    const status = reply.statusCode;
    let schema: object | undefined;
    if (route === undefined) {
      schema = staff ? STAFF_NOT_FOUND : NOT_FOUND;
    } else if (route === DOCUMENT_PATH) {
      return payload;
    } else {
      const op = doc.paths?.[documentPath(route)]?.[req.method.toLowerCase()];
      const listed = op?.responses ?? {};
      // A route without schemas is in the document too, with a bare "Default Response".
      if (!Object.values(listed).some((r) => r.content)) {
        report(`${name} is not in the API document: give the route a schema for its replies`);
        return payload;
      }
      const media = String(reply.getHeader('content-type') ?? 'application/json')
        .split(';')[0]
        .trim();
      const content = listed[String(status)]?.content;
      if (!content) {
        report(`${name} answered ${status}, a status its schema does not list`);
        return payload;
      }
      if (media !== 'application/json') {
        if (!content[media])
          report(`${name} answered ${status} as ${media}, which its schema does not list`);
        return payload;
      }
      schema = content['application/json']?.schema;
      if (!schema) {
        report(`${name} answered ${status} as JSON, which its schema does not list`);
        return payload;
      }
    }
    let body: unknown;
    try {
      body = JSON.parse(typeof payload === 'string' ? payload : String(payload));
    } catch {
      report(`${name} answered ${status} with a body that is not JSON`);
      return payload;
    }
    const valid = validator(branchOf(schema, body));
    if (!valid(body)) {
      // Where and what, never the values: a reply may carry a token.
      const what = (valid.errors ?? []).map((e) => {
        const extra = e.params?.additionalProperty;
        return `${e.instancePath || '/'} ${e.message}${extra ? `: ${extra}` : ''}`;
      });
      report(
        `${name} answered ${status} with a reply its schema does not allow: ${what.join('; ')}`,
      );
    }
    return payload;
  });
}
