// POST /token (password and refresh grants) and the account endpoints.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyFormbody from '@fastify/formbody';
import type { Simulation } from '../simulation/simulation';
import { verifyDummy, verifyPassword } from '../auth/passwords';
import type { IssuedTokens } from '../auth/tokens';
import type { LoginThrottle } from '../auth/login_throttle';
import { requireBearer, sendError, sendJsonText } from './http';

interface AuthRouteOptions {
  /** Failed password grants per account (lower-case user name) and per client address. */
  throttle: { account: LoginThrottle; address: LoginThrottle };
  /**
   * Applies to form bodies only; it is handed to the form parser of the token scope.
   */
  bodyLimit: number;
}

const CLIENT_ID = 'rovantamobile';

/**
 * Answers 400 for each OAuth error, invalid_client included. The no-store headers are set before
 * sendError sends the reply.
 */
function oauthError(reply: FastifyReply, error: string, description: string): FastifyReply {
  reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
  return sendError(reply, 400, error, description);
}

/**
 * `seconds` goes into both the Retry-After header and the text, so the two always agree.
 */
function tooManyAttempts(reply: FastifyReply, seconds: number): FastifyReply {
  reply
    .header('Cache-Control', 'no-store')
    .header('Pragma', 'no-cache')
    .header('Retry-After', String(seconds));
  return sendError(
    reply,
    429,
    'too_many_attempts',
    `Too many failed logins; try again in ${seconds} seconds.`,
  );
}

/**
 * The lifetime is sent twice: as a number of seconds and as dates in the form "Wed, 12 Mar 2025
 * 09:30:00 GMT".
 */
function tokenResponse(reply: FastifyReply, set: IssuedTokens, seconds: number): FastifyReply {
  reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
  const body = {
    access_token: set.accessToken,
    token_type: 'bearer',
    expires_in: seconds,
    refresh_token: set.refreshToken,
    userName: set.account.userName,
    '.issued': new Date(set.issuedAt).toUTCString(),
    '.expires': new Date(set.accessExpiresAt).toUTCString(),
  };
  return sendJsonText(reply, JSON.stringify(body));
}

export function registerAuthRoutes(app: FastifyInstance, sim: Simulation, options: AuthRouteOptions): void {
  const { throttle } = options;
  // Form bodies are read for the token endpoint only.
  app.register(async (scope) => {
    // Registered on the child scope, so routes added directly to `app` do not get the form parser.
    await scope.register(fastifyFormbody, { bodyLimit: options.bodyLimit });
    scope.post('/token', async (req, reply) => {
      const type = String(req.headers['content-type'] ?? '');
      // The type is tested as well as the body, because Fastify's own JSON parser also delivers an
      // object.
      if (
        !/^application\/x-www-form-urlencoded(\s*;|$)/i.test(type) ||
        typeof req.body !== 'object' ||
        req.body === null
      ) {
        return oauthError(
          reply,
          'invalid_request',
          'The request must be an HTML form (application/x-www-form-urlencoded).',
        );
      }
      const form = req.body as Record<string, unknown>;
      let repeated = false;
      // Besides reading a value, this sets `repeated` when the parser delivered an array. The flag
      // covers only fields read so far, so read the fields first and test it afterwards.
      const field = (name: string): string | undefined => {
        const v = form[name];
        if (Array.isArray(v)) repeated = true;
        return typeof v === 'string' ? v : undefined;
      };
      const grant = field('grant_type');
      const clientId = field('client_id');
      if (repeated) return oauthError(reply, 'invalid_request', 'A parameter is repeated.');
      if (!grant) return oauthError(reply, 'invalid_request', 'The grant_type parameter is missing.');
      if (clientId !== CLIENT_ID) return oauthError(reply, 'invalid_client', 'The client is unknown.');
      if (grant === 'password') {
        const userName = field('username');
        const password = field('password');
        // `repeated` is tested again because username and password were read after the first test.
        if (repeated || !userName || password === undefined || password === '') {
          return oauthError(reply, 'invalid_request', 'The username and password parameters are required.');
        }
        // Overlong values are turned away before any hashing, with the same answer as a wrong
        // password.
        if (userName.length > 200 || password.length > 1024) {
          return oauthError(reply, 'invalid_grant', 'The user name or password is incorrect.');
        }
        // Lower-cased so that "DEMO" and "demo" share one failure count.
        const accountKey = userName.toLowerCase();
        const blocked = Math.max(
          throttle.account.retryAfter(accountKey),
          throttle.address.retryAfter(req.ip),
        );
        // Must stay ahead of the password check: during a block even the right password gets 429.
        if (blocked > 0) return tooManyAttempts(reply, blocked);
        const account = sim.findAccount(userName);
        // An unknown user waits for a password check too, instead of being refused at once. Its
        // result cannot let anyone in, since `!account` is tested separately.
        const ok = account
          ? await verifyPassword(password, account.passwordHash)
          : await verifyDummy(password);
        if (!account || !ok) {
          // Math.max evaluates both calls, so the failure is counted for the account and for the
          // address; joining them with || could skip the second. With a limit of 3 the answers run
          // 400, 400, 429.
          const blockedNow = Math.max(throttle.account.fail(accountKey), throttle.address.fail(req.ip));
          if (blockedNow > 0) return tooManyAttempts(reply, blockedNow);
          return oauthError(reply, 'invalid_grant', 'The user name or password is incorrect.');
        }
        // Only the account's count starts afresh. The address keeps its failures, so one good
        // login does not wipe out those made on other accounts.
        throttle.account.succeed(accountKey);
        return tokenResponse(reply, sim.tokens.login(account), sim.tokens.accessTokenSeconds);
      }
      if (grant === 'refresh_token') {
        const token = field('refresh_token');
        if (repeated || !token)
          return oauthError(reply, 'invalid_request', 'The refresh_token parameter is missing.');
        // A token over 200 characters is not looked up; it is given the "invalid" outcome and so
        // the same answer as an unknown one.
        const outcome = token.length <= 200 ? sim.tokens.refresh(token) : { kind: 'invalid' as const };
        if (outcome.kind !== 'issued')
          return oauthError(
            reply,
            'invalid_grant',
            'The refresh token is unknown, used, revoked or expired.',
          );
        return tokenResponse(reply, outcome.tokens, sim.tokens.accessTokenSeconds);
      }
      return oauthError(
        reply,
        'unsupported_grant_type',
        'Only the password and refresh_token grants are supported.',
      );
    });
  });

  app.post('/api/account/challenge', async (req, reply) => {
    // The handler counts on requireBearer having sent the refusal already; returning `reply` tells
    // Fastify that the answer is taken care of.
    if (!requireBearer(sim, req, reply)) return reply;
    return sendJsonText(reply, '{}');
  });

  app.post('/api/account/logout', async (req, reply) => {
    const session = requireBearer(sim, req, reply);
    if (!session) return reply;
    // Revokes by family, not by the one token sent, so access tokens from earlier renewals stop
    // working as well.
    sim.tokens.revokeFamily(session.family);
    return sendJsonText(reply, '{}');
  });

  app.get('/api/account', async (req, reply) => {
    const set = requireBearer(sim, req, reply);
    if (!set) return reply;
    // The account comes from the token's session and not from a request field, so a caller can
    // read only their own.
    const org = sim.organisation(set.account);
    return sendJsonText(
      reply,
      JSON.stringify({
        FullName: set.account.fullName,
        LoginName: set.account.userName,
        Organization: org.info.name,
      }),
    );
  });
}
