// GET /api/openapi.json: the OpenAPI 3 document of every route. Requests come from the schemas the
// routes validate with (the contract's); answers, names and security from openapi-operations.ts.
// Registered before the routes, so it sees them all.
import swagger from '@fastify/swagger';
import { Kind, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import {
  COMPONENTS,
  DOCUMENTED_AS,
  OPERATIONS,
  REQUEST_COMPONENTS,
  type Answer,
  type Operation,
} from './openapi-operations.js';

const NAMES = new Map<unknown, string>(
  Object.entries({ ...COMPONENTS, ...REQUEST_COMPONENTS }).map(([name, schema]) => [schema, name]),
);

/**
 * A copy of `schema` in which every named record below it is a reference, so that generated
 * clients get one named type per record. The contract builds its records from one another, so a
 * record is recognised by identity.
 */
function withRefs(schema: unknown, root = true): unknown {
  if (Array.isArray(schema)) return schema.map((item) => withRefs(item, false));
  if (schema === null || typeof schema !== 'object') return schema;
  const name = NAMES.get(schema);
  if (name && !root) return { $ref: `${name}#` };
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = withRefs(value, false);
  return copy;
}

const ref = (schema: TSchema): unknown => withRefs(schema, false);
const isSchema = (answer: Answer): answer is TSchema => Kind in answer;

function documentAnswer(status: number, answer: Answer): Record<string, unknown> {
  if (isSchema(answer)) return { description: describe(status), content: json(answer) };
  if ('html' in answer) {
    return { description: describe(status), content: { 'text/html': { schema: { type: 'string' } } } };
  }
  if ('binary' in answer) {
    return {
      description: describe(status),
      content: { [answer.binary]: { schema: { type: 'string', format: 'binary' } } },
    };
  }
  if ('empty' in answer) return { description: answer.empty, type: 'null' };
  return { description: describe(status), headers: answer.headers, content: json(answer.json) };
}

const json = (schema: TSchema) => ({ 'application/json': { schema: ref(schema) } });

const DESCRIPTIONS: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  400: 'The request is not a valid token request',
  401: 'No valid token, or (on the token route) no valid client',
  404: 'Not found, or not the caller’s',
  409: 'Taken by another account',
  413: 'The body is over the route’s limit',
  422: 'Validation failed',
  429: 'Too many requests; try again later',
  503: 'The database is out of reach for a moment; try again',
};
const describe = (status: number) => DESCRIPTIONS[status] ?? String(status);

function security(auth: Operation['auth']): Record<string, string[]>[] {
  if (auth === 'bearer') return [{ bearer: [] }];
  // The client sends its credentials with HTTP Basic or in the body.
  if (auth === 'client') return [{ client: [] }, {}];
  return [];
}

/** The document's entry for one route: its own request schemas plus what the table says. */
function documentRoute({
  schema,
  url,
  route,
}: {
  schema: unknown;
  url: string;
  route: { method: string | string[] };
}) {
  const path = url.length > 1 ? url.replace(/\/$/, '') : url;
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const operation = methods.map((method) => OPERATIONS[`${method} ${path}`]).find(Boolean);
  const base = (schema ?? {}) as Record<string, unknown>;
  if (!operation) return { schema: { ...base, hide: true }, url: path };
  const body = base.body ?? operation.body;
  return {
    schema: {
      ...base,
      ...(body ? { body: withRefs(body, false) } : {}),
      ...(operation.headers ? { headers: operation.headers } : {}),
      ...(operation.consumes ? { consumes: operation.consumes } : {}),
      operationId: operation.operationId,
      summary: operation.summary,
      security: security(operation.auth),
      response: Object.fromEntries(
        Object.entries(operation.answers).map(([status, answer]) => [
          status,
          documentAnswer(Number(status), answer),
        ]),
      ),
    },
    url: path,
  };
}

/** The origin (and path) the API is served under, as clients reach it. */
const serverUrl = (appUrl: string) => appUrl.replace(/\/+$/, '');

export async function registerOpenApi(app: FastifyInstance, settings: Settings): Promise<void> {
  for (const [schema, name] of NAMES) {
    app.addSchema({ ...(withRefs(DOCUMENTED_AS.get(schema as TSchema) ?? schema) as object), $id: name });
  }
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Kivora API',
        version: '1',
        description: "The owner's app's API, the token route, and the finder page's routes.",
      },
      servers: [{ url: serverUrl(settings.appUrl) }],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
          client: { type: 'http', scheme: 'basic', description: 'The app’s client id and secret.' },
        },
      },
    },
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? `def-${i}`) },
    hideUntagged: false,
    transform: documentRoute,
  });
  let document: string | undefined;
  app.get('/api/openapi.json', { schema: { hide: true } }, async (_request, reply) => {
    document ??= JSON.stringify(app.swagger());
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(document);
  });
}
