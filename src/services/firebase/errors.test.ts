/*
 * Checks how SDK errors become the app's own error types for callables, storage and auth. Each
 * case wraps a prefixed code in a FirebaseError, passes it through one converter and compares the
 * code that comes out. The tables include SDK codes that merge into one app code, while auth codes
 * are expected to pass through whole.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { toAuthError } from './auth';
import { toFunctionsError } from './functions';
import { toStorageError } from './storage';

describe('callable errors', () => {
  it.each([
    ['functions/not-found', 'not-found'],
    ['functions/failed-precondition', 'failed-precondition'],
    ['functions/resource-exhausted', 'resource-exhausted'],
    ['functions/unauthenticated', 'unauthenticated'],
    ['functions/deadline-exceeded', 'unavailable'],
    ['functions/already-exists', 'failed-precondition'],
    ['functions/unknown', 'internal'],
  ] as const)('maps %s to %s, without the prefix', (code, expected) => {
    const error = toFunctionsError(new FirebaseError(code, 'nope'));
    // toMatchObject compares just these three fields, so the test pins the name, code and text but
    // not the rest of the error.
    expect(error).toMatchObject({ name: 'FunctionsError', code: expected, message: 'nope' });
  });
});

describe('storage errors', () => {
  it.each([
    ['storage/unauthorized', 'unauthorized'],
    ['storage/unauthenticated', 'unauthorized'],
    ['storage/object-not-found', 'not-found'],
    ['storage/canceled', 'canceled'],
    ['storage/invalid-url', 'invalid-argument'],
    ['storage/retry-limit-exceeded', 'unavailable'],
    ['storage/quota-exceeded', 'unavailable'],
  ] as const)('maps %s to %s', (code, expected) => {
    expect(toStorageError(new FirebaseError(code, 'x')).code).toBe(expected);
  });
});

describe('auth errors', () => {
  it('keeps the SDK code, which is already in the platform form', () => {
    const error = toAuthError(new FirebaseError('auth/invalid-verification-code', 'wrong code'));
    expect(error).toMatchObject({
      name: 'AuthError',
      code: 'auth/invalid-verification-code',
      message: 'wrong code',
    });
  });

  it('gives anything without an auth code the internal-error code', () => {
    expect(toAuthError(new Error('boom')).code).toBe('auth/internal-error');
    // Being a FirebaseError is not enough: a code from another service falls back as well.
    expect(toAuthError(new FirebaseError('storage/unknown', 'x')).code).toBe('auth/internal-error');
  });
});
