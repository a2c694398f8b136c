// Push registration: the phone's push token, or a browser's push subscription as JSON.
import { DeviceStoreRequestSchema } from '@kivora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { invalid } from '../http/errors.js';
import { endpointProblem } from '../push/endpoint-check.js';
import { storeDevice } from './store.js';

/** Why a push token or a browser subscription is refused; undefined for a good one. */
function subscriptionProblem(token: string, allowHttp: boolean): string | undefined {
  // Neither kind holds control characters; PostgreSQL's text cannot even store a NUL.
  // eslint-disable-next-line no-control-regex -- finding them is the point
  if (/[\u0000-\u001f\u007f]/.test(token)) return 'The push token is not valid.';
  if (!token.startsWith('{')) return undefined;
  let endpoint: unknown;
  try {
    endpoint = (JSON.parse(token) as { endpoint?: unknown } | null)?.endpoint;
  } catch {
    return 'The push subscription is not valid JSON.';
  }
  if (typeof endpoint !== 'string') return 'The push subscription has no endpoint.';
  return endpointProblem(endpoint, allowHttp);
}

export function deviceRoutes({ db, settings }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post('/create', { schema: { body: DeviceStoreRequestSchema } }, async (request) => {
      const problem = subscriptionProblem(request.body.token, settings.pushAllowHttp);
      if (problem) throw invalid('token', problem);
      await storeDevice(db, request.userId, request.body.token);
      return { message: 'The device is registered.' };
    });
  };
}
