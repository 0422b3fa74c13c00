// Unicode line breaks: LF, VT, FF, CR, NEL, LS, PS.
const LINE_BREAK = String.raw`\n\v\f\r\u0085\u2028\u2029`;
// An atom holds no white space (\s covers the Unicode spaces; NEL is added) and
// none of < > ( ) [ ] \ . , ; : @ "
const ATOM = String.raw`[^\s\u0085<>()\[\]\\.,;:@"]+`;
const DOT_ATOMS = String.raw`${ATOM}(?:\.${ATOM})*`;
// A quoted local part may hold anything but a line break, quotes and "@" included.
const QUOTED = String.raw`"[^${LINE_BREAK}]+"`;
const ADDRESS_LITERAL = String.raw`\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]`;
const LABELS = String.raw`(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}`;

const EMAIL = new RegExp(
  String.raw`^(?:${DOT_ATOMS}|${QUOTED})@(?:${ADDRESS_LITERAL}|${LABELS})$`,
  'u',
);

/**
 * Whether the whole text is an e-mail address: a local part (dot-joined atoms,
 * or a quoted text), "@", and a domain (four bracketed groups of digits, or
 * ASCII labels ending in one of two letters or more). Letters outside ASCII
 * may stand only in the local part. Nothing is trimmed, so surrounding blanks fail.
 */
export function isValidEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}
