/**
 * Percent-encoding as the service expects it: UTF-8, leaving only
 * A–Z a–z 0–9 and - _ . ! ~ * ' ( ) unchanged. That is exactly what
 * encodeURIComponent does; URLSearchParams would write blanks as "+" and
 * encode * ' ! ( ) ~, so it is never used for bodies.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text);
}

/** A form body: the fields in the given order, name=value joined by "&". */
export function encodeFormBody(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`).join('&');
}

/** Reads a form body back into its fields, in order (the service's side). */
export function decodeFormBody(body: string): Array<[string, string]> {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    return [decodePart(name), decodePart(value)];
  });
}

function decodePart(part: string): string {
  // A "+" from a browser form still means a blank; our own bodies never hold one unencoded.
  return decodeURIComponent(part.replace(/\+/g, ' '));
}
