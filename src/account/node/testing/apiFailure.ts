import { expect } from 'vitest';
import { ApiError } from '../apiClient.js';

/** The error a call to the maker's server fails with; the test fails when it does not fail so. */
export async function apiFailure(call: Promise<unknown>): Promise<ApiError> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}
