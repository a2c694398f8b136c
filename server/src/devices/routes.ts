// Push registration: the phone's push token, or a browser's push subscription as JSON.
import { DeviceStoreRequestSchema } from '@kivora/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { storeDevice } from './store.js';

export function deviceRoutes({ db }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post('/create', { schema: { body: DeviceStoreRequestSchema } }, async (request) => {
      await storeDevice(db, request.userId, request.body.token);
      return { message: 'The device is registered.' };
    });
  };
}
