// Signing by the digest's name, for the tools that sign as the client does (the
// bench, the emulator's sign-in, the end-to-end helpers); the client itself passes
// its one digest function to `signWith`, so that its build carries only that one.
import type { SignDigest } from '../../../contract/defaults.ts';
import { md5, sha256 } from './digest.ts';
import { signWith, type RequestRecord, type SignedRequest } from './serialise.ts';

/** Sorts, signs (secret key last) and encodes a completed request record. */
export function signRequest(record: RequestRecord, secretKey: string, digest: SignDigest): SignedRequest {
  return signWith(record, secretKey, digest === 'md5' ? md5 : sha256);
}
