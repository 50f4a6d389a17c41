// Small helpers shared by the REST routes: JSON answers with an "error" text, bearer authentication.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Simulation } from '../simulation/simulation';
import type { Session } from '../auth/tokens';

export function sendJsonText(reply: FastifyReply, text: string | Buffer, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(text);
}

export function sendError(
  reply: FastifyReply,
  status: number,
  error: string,
  description?: string,
): FastifyReply {
  const body: Record<string, string> = { error };
  if (description) body['error_description'] = description;
  return sendJsonText(reply, JSON.stringify(body), status);
}

const BEARER = /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i;

/** The token set of the request's bearer token, or null after answering 401. */
export function requireBearer(sim: Simulation, req: FastifyRequest, reply: FastifyReply): Session | null {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? BEARER.exec(header) : null;
  const set = m ? sim.authenticate(m[1]!) : null;
  if (!set) {
    reply.header('WWW-Authenticate', m ? 'Bearer error="invalid_token"' : 'Bearer');
    sendError(
      reply,
      401,
      m ? 'invalid_token' : 'unauthorized',
      m ? 'The access token is unknown, revoked or expired.' : 'A bearer token is required.',
    );
    return null;
  }
  return set;
}

/**
 * A path parameter: text of 1 to `max` characters without control characters. The value is only
 * looked up, never used as a path, so an escaped "/" in it (%2F) is a well-formed, unknown plate.
 */
export function validText(value: unknown, max: number): value is string {
  if (typeof value !== 'string' || value.length < 1 || value.length > max) return false;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
  }
  return true;
}
