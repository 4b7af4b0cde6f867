/** Header maps of outgoing requests. Names compare without regard to letter case, as HTTP does. */
export type HeaderMap = Record<string, string>;

/** Visible ASCII and the space; anything else cannot travel unchanged in a header value. */
const headerSafe = /^[\x20-\x7e]*$/;
/** The characters percent-encoding leaves as they are (the same set as encodeURIComponent). */
const unreserved = /[A-Za-z0-9\-_.!~*'()]/;

/** Percent-encodes the UTF-8 bytes of the text; unpaired surrogates become U+FFFD. */
export function percentEncode(text: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    encoded +=
      byte < 0x80 && unreserved.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/** The text itself when it can be a header value as it is, else its percent-encoded form. */
export function headerSafeText(text: string): string {
  return headerSafe.test(text) ? text : percentEncode(text);
}

/** A copy of the headers with control characters (line breaks among them) taken out of every value. */
export function copyHeaders(headers: HeaderMap): HeaderMap {
  const copy: HeaderMap = {};
  for (const [name, value] of Object.entries(headers)) {
    // eslint-disable-next-line no-control-regex
    copy[name] = String(value).replace(/[\x00-\x08\x0a-\x1f\x7f]/g, '');
  }
  return copy;
}

/** Sets a header in place, replacing any entry of the same name in another letter case. */
export function setHeader(headers: HeaderMap, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === lower) delete headers[existing];
  }
  // eslint-disable-next-line no-control-regex
  headers[name] = value.replace(/[\x00-\x08\x0a-\x1f\x7f]/g, '');
}
