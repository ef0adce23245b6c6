/** A refused or failed platform call: a code to act on and a message a person can read. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export const NETWORK_ERROR = 'network-error';

/** The call was refused for want of a signed-in user: after a sign-out, every live read ends this way. */
export function isSignedOut(e: unknown): boolean {
  return e instanceof PlatformError && e.code === 'unauthenticated';
}
