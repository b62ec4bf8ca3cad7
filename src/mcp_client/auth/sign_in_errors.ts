/**
 * Raised when the authorization server could not renew a sign-in for a passing reason (it answered 5xx
 * or could not be reached, after a few tries). The stored sign-in is kept: a later request tries again,
 * and no new sign-in is asked of the user.
 */
export class MCPSignInUnavailableError extends Error {
  constructor(readonly reason: string) {
    super(`The authorization server could not renew the sign-in (${reason}); the sign-in is kept`);
    this.name = 'MCPSignInUnavailableError';
  }
}
