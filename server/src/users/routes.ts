// The owner's own user record.
import { UserSchema } from '@kivora/contract';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/database.js';
import { invalid, notFound } from '../http/errors.js';
import { applyProfile, readProfile, toUserRecord } from './record.js';
import { emailTakenByOther, findUserWithPicture, normalizeEmail } from './store.js';

const emailTaken = () => invalid('email', 'This e-mail address is already registered.');

export function userRoutes({ db }: AppContext): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.put(
      '/:id',
      { schema: { params: Type.Object({ id: Type.String() }), body: UserSchema } },
      async (request) => {
        // Someone else's record answers as if it did not exist.
        if (request.params.id !== String(request.userId)) throw notFound();
        const user = await findUserWithPicture(db, request.userId);
        if (!user) throw notFound();

        // A stored phone sent back unchanged is not checked again.
        const profile = readProfile(request.body, { stored: user });
        const email = request.body.email === undefined ? undefined : normalizeEmail(request.body.email);
        if (email !== undefined && email !== user.email) {
          if (await emailTakenByOther(db, email, user.id)) throw emailTaken();
          profile.columns.email = email;
        }
        try {
          await db.transaction().execute((trx) => applyProfile(trx, user, profile));
        } catch (error) {
          if (isUniqueViolation(error)) throw emailTaken();
          throw error;
        }
        return toUserRecord((await findUserWithPicture(db, user.id))!);
      },
    );
  };
}
