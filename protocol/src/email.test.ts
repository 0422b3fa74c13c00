import { describe, expect, it } from 'vitest';
import { isValidEmailAddress } from './email';

describe('isValidEmailAddress', () => {
  it.each([
    'ana@example.com',
    'ana.horvat@mail.example.hr',
    'željko@example.com',
    '"ana horvat@home"@example.com',
    'x@[1.2.3.4]',
    'x@[999.0.0.1]',
    'a-b_c+d@ex-ample.co',
  ])('accepts %s', (address) => expect(isValidEmailAddress(address)).toBe(true));

  it.each([
    '',
    ' ana@example.com',
    'ana@example.com ',
    'ana@@example.com',
    'ana..h@example.com',
    '.ana@example.com',
    'ana@example',
    'ana@example.c',
    'ana@exämple.com',
    'an a@example.com',
    'ana@[1.2.3]',
    '"a\nb"@example.com',
    'ana(x)@example.com',
  ])('refuses %j', (address) => expect(isValidEmailAddress(address)).toBe(false));
});
