/** The 401 rule: a failure with this status ends the sign-in. */
export function isUnauthorized(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { status?: unknown }).status === 401;
}
