import { expect } from 'vitest';
import { PlatformError } from '../../src/platform/backend/errors';

/** The error a call was refused with; a call that went through fails the test. */
export async function refusal(p: Promise<unknown>): Promise<PlatformError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PlatformError);
  return e as PlatformError;
}
