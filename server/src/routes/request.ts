import type { FastifyRequest } from 'fastify';
import { badRequest, FieldErrorsBuilder } from '../errors';
import { PHONE_PATTERN } from '../world/phone';

/** The JSON body as an object: no body reads as `{}`, any other JSON kind is a 400. */
export function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Le corps de la requête doit être un objet JSON.');
  }
  return body as Record<string, unknown>;
}

/** A "+221" number, or a 422 on "phone". */
export function readPhone(body: Record<string, unknown>): string {
  const phone = body.phone;
  const errors = new FieldErrorsBuilder();
  if (typeof phone !== 'string' || phone.trim() === '') errors.add('phone', 'champ obligatoire');
  else if (!PHONE_PATTERN.test(phone.trim())) {
    errors.add('phone', 'le numéro doit être +221 suivi de neuf chiffres');
  }
  errors.throwIfAny();
  return (phone as string).trim();
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The peer address of the connection itself; no forwarding header is believed. */
export function fromLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? '');
}

/** A query parameter given once as text; empty, repeated or absent ones count as absent. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
