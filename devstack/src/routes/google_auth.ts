import type { FastifyRequest } from 'fastify';
import type { SignedInUser } from '../accounts';
import { ApiError } from '../api_error';
import { bearerToken, type Devstack } from '../context';

/** Google's answer to a request without valid OAuth credentials. */
export const UNAUTHENTICATED_MESSAGE =
  'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.';

const SCOPE_PREFIX = 'https://www.googleapis.com/auth/';

/** The user of a Google access token that carries one of the scopes; 401 / 403 as Google answers. */
export function googleUser(
  stack: Devstack,
  request: FastifyRequest,
  anyOfScopes: readonly string[],
): SignedInUser {
  const verified = stack.accounts.verify(bearerToken(request), ['google-access']);
  if (!verified.ok) throw new ApiError(401, UNAUTHENTICATED_MESSAGE, 'UNAUTHENTICATED');
  const granted = verified.user.scopes;
  if (!anyOfScopes.some((scope) => granted.includes(SCOPE_PREFIX + scope))) {
    throw new ApiError(403, 'Request had insufficient authentication scopes.', 'PERMISSION_DENIED');
  }
  return verified.user;
}

/**
 * A request to an upload session needs no token (its address is the key), but one that
 * carries a token must carry a valid one of the session's own user.
 */
export function checkSessionUser(
  stack: Devstack,
  request: FastifyRequest,
  anyOfScopes: readonly string[],
  uid: string,
): void {
  if (request.headers.authorization === undefined) return;
  if (googleUser(stack, request, anyOfScopes).uid !== uid) {
    throw new ApiError(403, 'The upload session belongs to another user.', 'PERMISSION_DENIED');
  }
}

/** The uid of a valid access token, for the request log; never fails. */
export function tokenUid(stack: Devstack, request: FastifyRequest): string | null {
  const verified = stack.accounts.verify(bearerToken(request), ['google-access']);
  return verified.ok ? verified.user.uid : null;
}

/** The address of this server as the client reached it (for Location headers and product URLs). */
export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}
