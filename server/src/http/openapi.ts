// GET /api/openapi.json: the OpenAPI 3 document of every route, built from the schemas the
// routes validate with (the contract's). Registered before the routes, so it sees them all.
import {
  ErrorSchema,
  FaqListSchema,
  FinderMessageSchema,
  OAuthErrorSchema,
  PetSchema,
  ScanRecordedSchema,
  ScanSchema,
  SessionTokenSchema,
  TreatmentsOverviewSchema,
  UserSchema,
  ValidationErrorSchema,
  VetSchema,
} from '@kivora/contract';
import swagger from '@fastify/swagger';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

/**
 * The contract's records for the answers. They go into the document only: a response schema on
 * the route itself would make Fastify serialise by it and drop members it does not name.
 */
const ANSWERS: Record<string, Record<number, TSchema>> = {
  'POST /oauth/token': { 200: SessionTokenSchema, 400: OAuthErrorSchema, 401: OAuthErrorSchema },
  'POST /tags/:batch/:id/scans': { 201: ScanRecordedSchema, 200: ScanRecordedSchema },
  'GET /api/auth/user': { 200: UserSchema },
  'PUT /api/users/:id': { 200: UserSchema, 422: ValidationErrorSchema },
  'GET /api/pets/': { 200: Type.Array(PetSchema) },
  'GET /api/pets/:id': { 200: PetSchema },
  'GET /api/scans/': {
    200: Type.Array(Type.Intersect([ScanSchema, Type.Object({ messages: Type.Array(FinderMessageSchema) })])),
  },
  'GET /api/vets/': { 200: Type.Array(VetSchema) },
  'GET /api/treatments/all': { 200: TreatmentsOverviewSchema },
  'GET /api/faq/': { 200: FaqListSchema },
};

/** Adds the answers it knows to a route's documented schema; every route may fail with an error record. */
function documentAnswers({
  schema,
  url,
  route,
}: {
  schema: unknown;
  url: string;
  route: { method: string | string[] };
}) {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const known = methods.map((method) => ANSWERS[`${method} ${url}`]).find(Boolean);
  const base = (schema ?? {}) as Record<string, unknown>;
  return {
    schema: { ...base, response: { ...known, '4XX': ErrorSchema, ...(base.response as object) } },
    url,
  };
}

export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Kivora API', version: '1' },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
          client: { type: 'http', scheme: 'basic' },
        },
      },
    },
    hideUntagged: false,
    transform: documentAnswers,
  });
  let document: string | undefined;
  app.get('/api/openapi.json', { schema: { hide: true } }, async (_request, reply) => {
    document ??= JSON.stringify(app.swagger());
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(document);
  });
}
