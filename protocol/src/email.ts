// An atom may hold anything but white space and < > ( ) [ ] \ . , ; : @ "
const ATOM = String.raw`[^\s<>()\[\]\\.,;:@"]+`;
const LOCAL_PART = String.raw`(?:${ATOM}(?:\.${ATOM})*|"[^\n\r\u2028\u2029\u0085]+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`, 'u');

/**
 * The e-mail address rule shared by the app's forms and the service: a local
 * part (dot-joined atoms or a quoted text), "@", and a domain (a bracketed
 * IPv4 literal or dot-joined ASCII labels ending in two letters or more).
 * Nothing is trimmed: surrounding blanks fail.
 */
export function isValidEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}
