/*
 * Runs isValidEmailAddress over a table of texts, then over very long ones. Each table row pairs a
 * text with its expected verdict and the rule behind it. The validator is one pattern anchored at
 * both ends, so a row passes only if the local part, the "@" and the domain together account for
 * every character.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmailAddress } from './email';

describe('isValidEmailAddress', () => {
  // The third column serves only the test title, where %j prints the text as JSON so that blanks
  // and line feeds show. Quoted local parts may hold quotes, so the pattern runs ahead and backs
  // up to a quote followed by "@" and a valid domain. Address literals are checked for four groups
  // of one to three digits, which is why 999 passes.
  it.each<[string, boolean, string]>([
    ['mara@example.org', true, 'plain address'],
    ['mara.lind@mail.example.co.uk', true, 'dotted local part, several labels'],
    ["m+tag_1!#$%&'*/=?^`{|}~-@example.org", true, 'marks allowed in an atom'],
    ['márta.ødegård@example.org', true, 'letters outside ASCII in the local part'],
    ['用户@example.org', true, 'a local part of non-Latin letters'],
    ['"mara lind"@example.org', true, 'quoted local part with a blank'],
    ['"a@b\\"c"@example.org', true, 'quoted local part holding "@", a quote and a backslash'],
    ['"mara\nlind"@example.org', false, 'a line break inside the quotes'],
    ['""@example.org', false, 'empty quotes'],
    ['mara@[192.168.0.1]', true, 'address literal'],
    ['mara@[999.999.999.999]', true, 'address literal, range not checked'],
    ['mara@[1.2.3]', false, 'address literal of three groups'],
    ['mara@[1.2.3.4444]', false, 'address literal group of four digits'],
    ['mara@my-host.example.org', true, 'hyphen in a label'],
    ['mara@exämple.org', false, 'letters outside ASCII in the domain'],
    ['mara@example.orğ', false, 'letters outside ASCII in the last label'],
    ['mara@example', false, 'no last label after a dot'],
    ['mara@example.o', false, 'last label of one letter'],
    ['mara@example.c0m', false, 'digit in the last label'],
    ['mara@example..org', false, 'empty label'],
    ['mara..lind@example.org', false, 'consecutive dots in the local part'],
    ['.mara@example.org', false, 'leading dot in the local part'],
    ['mara.@example.org', false, 'trailing dot in the local part'],
    [' mara@example.org', false, 'leading space'],
    ['mara@example.org ', false, 'trailing space'],
    ['mara\u00a0lind@example.org', false, 'no-break space in an atom'],
    ['mara\u2003@example.org', false, 'em space in an atom'],
    ['ma(ra)@example.org', false, 'parenthesis in an atom'],
    ['ma,ra@example.org', false, 'comma in an atom'],
    ['mara@@example.org', false, 'two "@"'],
    ['mara@example.org@x.org', false, 'something after the domain'],
    ['mara.example.org', false, 'no "@"'],
    ['@example.org', false, 'no local part'],
    ['', false, 'empty text'],
    ['MARA@EXAMPLE.ORG', true, 'upper case passes; the fields lower it before'],
    ['željko@example.com', true, 'a letter outside ASCII first'],
    ['a-b_c+d@ex-ample.co', true, 'marks and a hyphenated domain'],
    ['mara\u0085lind@example.org', false, 'next-line (a line break) in an atom'],
    ['"mara\u000blind"@example.org', false, 'vertical tab (a line break) inside the quotes'],
    ['"mara\u2028lind"@example.org', false, 'line separator inside the quotes'],
    ['"mara\tlind"@example.org', true, 'a tab is no line break, so it may stand inside the quotes'],
  ])('%j → %s (%s)', (text, valid) => {
    expect(isValidEmailAddress(text)).toBe(valid);
  });

  it('has no length limit, and long texts that fail are refused (no runaway backtracking)', () => {
    // The text has 10,005 characters, and neither the atom nor the label has an upper bound.
    const long = `${'a'.repeat(5000)}@${'b'.repeat(5000)}.org`;
    expect(isValidEmailAddress(long)).toBe(true);
    // Almost every `"@` pair here could close the quoted part, so many split points are tried, but
    // each fails at once because a quote or the end follows the "@".
    expect(isValidEmailAddress(`"${'"@'.repeat(3000)}`)).toBe(false);
    // Atoms exclude dots, so the text divides in one way only, and the last dot has no atom after
    // it.
    expect(isValidEmailAddress(`${'a.'.repeat(5000)}@`)).toBe(false);
  });
});
