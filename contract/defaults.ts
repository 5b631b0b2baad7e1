// Development defaults of the deployment settings shared by the client build and the stand-in.
// A deployment overrides them through the environment (APP_SECRET_KEY, APP_SIGN_DIGEST).

/** Signs gateway calls in development; never shown, logged or sent. */
export const DEV_SECRET_KEY = '6f1c9e24-83ab-4d57-9b2e-c0d4a7f3e815';

export type SignDigest = 'sha256' | 'md5';
export const DEFAULT_SIGN_DIGEST: SignDigest = 'sha256';

export function signDigestFrom(value: string | undefined): SignDigest {
  if (value === undefined || value === '') return DEFAULT_SIGN_DIGEST;
  if (value === 'sha256' || value === 'md5') return value;
  throw new Error(`APP_SIGN_DIGEST must be sha256 or md5, not ${value}`);
}

export function secretKeyFrom(value: string | undefined): string {
  const key = value === undefined || value === '' ? DEV_SECRET_KEY : value;
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(key)) {
    throw new Error('APP_SECRET_KEY must be a UUID-form text of lowercase hex digits');
  }
  return key;
}
