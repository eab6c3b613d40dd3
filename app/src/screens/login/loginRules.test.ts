import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkLogin, deriveSignIn, EMPTY_TITLE_OK, isAuthSuccess, isValidEmail } from './loginRules';

describe('the e-mail pattern', () => {
  it.each([
    ['jane@example.com', true],
    ['jane+tracker@example.com', true],
    ['jane_doe.x@mail.example.co', true],
    ['jane@smith-family.net', true],
    ['mary-jane@example.com', true],
    ['jane@a-b-c.d-e.org', true],
    ['jane@mail.example.c0', true],
    ['jane@example.c', false],
    ['jane@-smith.net', false],
    ['jane@smith-.net', false],
    ['jane@smith.-net', false],
    ['jane@smith.net-', false],
    ['jane@smith..net', false],
    ['jane doe@example.com', false],
    ['jane@example.com ', false],
    ['jane@example', false],
    ['@example.com', false],
    ['jane@@example.com', false],
    ["jane'o@example.com", false],
    ['jane@exa_mple.com', false],
    ['jäne@example.com', false],
  ])('%s is accepted: %s', (email, accepted) => {
    expect(isValidEmail(email)).toBe(accepted);
  });
});

describe('the login checks', () => {
  it.each([
    ['', '', 'Please enter a valid email.', EMPTY_TITLE_OK],
    ['', 'longenough', 'Please enter a valid email.', EMPTY_TITLE_OK],
    ['jane@example', '', 'Please enter a valid email.', undefined],
    ['jane@example.com', '', 'Please enter a valid password.', EMPTY_TITLE_OK],
    ['jane@example.com', '1234567', 'Please enter a valid password.', undefined],
    ['jane@example.com', 'ééééééé', 'Please enter a valid password.', undefined],
  ])('e-mail %j and password %j give %s', (email, password, message, options) => {
    expect(checkLogin(email, password)).toEqual({ message, options });
  });

  it('accepts a password of eight characters, spaces and marks included', () => {
    expect(checkLogin('jane@example.com', '12345678')).toBeUndefined();
    expect(checkLogin('jane@example.com', 'a b/c|d%')).toBeUndefined();
  });
});

describe('the credential and token', () => {
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

  it('lower-cases the e-mail, keeps the password and digests password then e-mail', () => {
    const signIn = deriveSignIn('Jane.Doe@Example.COM', 'Se/cr|t %+');
    expect(signIn).toEqual({
      email: 'jane.doe@example.com',
      password: 'Se/cr|t %+',
      credential: 'jane.doe@example.com|Se/cr|t %+',
      token: md5('Se/cr|t %+jane.doe@example.com'),
    });
  });

  it('digests the UTF-8 bytes of a password outside ASCII', () => {
    expect(deriveSignIn('a@b.cd', 'pässwörd€').token).toBe(md5('pässwörd€a@b.cd'));
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [true, false],
    [undefined, false],
  ])('auth_status %j is a success: %s', (status, success) => {
    expect(isAuthSuccess(status)).toBe(success);
  });
});
