// Completion, ordering, serialisation and signing of one gateway request.
// Pure: no storage, no network, no digest of its own (the caller passes one,
// see sign-request.ts), so that the pieces of the shell that only encode forms
// do not tie the shell's code to the gateway client's.

/** A value a caller may put in a request; `undefined` means absent. */
export type RequestValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | Date
  | readonly RequestValue[]
  | { readonly [key: string]: RequestValue };

export type RequestRecord = { readonly [key: string]: RequestValue };

function writeValue(value: Exclude<RequestValue, undefined | null | Date | object>): string {
  return typeof value === 'string' ? value : String(value);
}

/**
 * Flattens one field into key/value pairs: absent gives nothing, null an empty
 * value, a record key[field], a list key[0]; empty records and lists give nothing.
 */
export function pairsOf(key: string, value: RequestValue, out: [string, string][] = []): [string, string][] {
  if (value === undefined) return out;
  if (value === null) out.push([key, '']);
  else if (value instanceof Date) out.push([key, value.toISOString()]);
  else if (Array.isArray(value)) {
    (value as readonly RequestValue[]).forEach((v, i) => pairsOf(`${key}[${i}]`, v, out));
  } else if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value as { [k: string]: RequestValue })) pairsOf(`${key}[${k}]`, v, out);
  } else out.push([key, writeValue(value)]);
  return out;
}

/** Top-level keys in ascending order of their character codes. */
export function sortByKey(record: RequestRecord): [string, RequestValue][] {
  return Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const LEFT_BY_URI_ENCODING = /[!'()*]/g;

/** UTF-8 percent-encoding leaving only letters, digits and "-._~"; uppercase escapes. */
export function formEncode(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    // A lone surrogate cannot be written in UTF-8: send U+FFFD, as a UTF-8 encoder does.
    encoded = encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
  return encoded.replace(LEFT_BY_URI_ENCODING, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const utf8 = new TextEncoder();

/** A digest function: the bytes of a text to the bytes of its digest. */
export type Hash = (message: Uint8Array) => Uint8Array;

export function hashHex(text: string, hash: Hash): string {
  let hex = '';
  for (const byte of hash(utf8.encode(text))) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

export interface SignedRequest {
  /** Never sent or logged: it ends with the secret key. */
  signingText: string;
  signature: string;
  /** The form body: sorted pairs, percent-encoded, then `signature`. */
  body: string;
}

/** Sorts, signs (secret key last) and encodes a completed request record, with the digest function itself. */
export function signWith(record: RequestRecord, secretKey: string, hash: Hash): SignedRequest {
  const pairs: [string, string][] = [];
  for (const [key, value] of sortByKey(record)) pairsOf(key, value, pairs);
  const signingText = [...pairs, ['secretKey', secretKey]].map(([k, v]) => `${k}=${v}`).join('&');
  const signature = hashHex(signingText, hash);
  const body = [...pairs, ['signature', signature]].map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
  return { signingText, signature, body };
}

/** Encodes a flat record like a gateway body, in the record's own order (payment order requests). */
export function encodeForm(record: RequestRecord): string {
  const pairs: [string, string][] = [];
  for (const [key, value] of Object.entries(record)) pairsOf(key, value, pairs);
  return pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
}
