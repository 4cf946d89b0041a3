import type { FastifyRequest } from 'fastify';
import { notFound } from '../errors';

/** The ":id" of a path, in decimal as the app writes it; anything else names nothing here. */
export function pathId(request: FastifyRequest, missing: string): number {
  const raw = (request.params as Record<string, string>).id;
  if (!/^[1-9]\d{0,9}$/.test(raw)) throw notFound(missing);
  return Number(raw);
}
