/*
 * Registers the sign-in routes, which check the shape of a request and leave codes, accounts and
 * tokens to the shared `world`. Login asks for a code, verify exchanges it for a token and the
 * player, and logout revokes the token. Failures are thrown, so a handler that returns has
 * succeeded.
 */
import type { FastifyInstance } from 'fastify';
import { FieldErrorsBuilder } from '../errors';
import { playerJson } from '../world/json';
import { readRegistration } from '../world/registration';
import type { World } from '../world/world';
import { objectBody, readPhone } from './request';

export function authRoutes(app: FastifyInstance, world: World): void {
  app.post('/v1/auth/login', async (request) => {
    world.requestCode(readPhone(objectBody(request)));
    return {};
  });

  app.post('/v1/auth/verify', async (request) => {
    const body = objectBody(request);
    const phone = readPhone(body);
    const errors = new FieldErrorsBuilder();
    const code = body.code;
    if (typeof code !== 'string' || code.trim() === '') errors.add('code', 'champ obligatoire');
    const fingerprint = body.device_fingerprint;
    if (fingerprint !== undefined && fingerprint !== null && typeof fingerprint !== 'string') {
      errors.add('device_fingerprint', 'doit être un texte');
    }
    // Both fields are checked before throwing, so one reply can report both. Past this line `code`
    // is a non-blank string, which the cast below relies on. A null fingerprint is treated as
    // absent.
    errors.throwIfAny();
    const { token, player } = world.verifyCode(
      phone,
      (code as string).trim(),
      typeof fingerprint === 'string' ? fingerprint : undefined,
    );
    return { token, user: playerJson(world, player) };
  });

  app.post('/v1/auth/register', async (request) => {
    world.register(readRegistration(objectBody(request), world));
    return {};
  });

  app.post('/v1/auth/logout', async (request) => {
    const { token } = world.authenticate(request.headers.authorization);
    world.tokens.revoke(token);
    return {};
  });
}
