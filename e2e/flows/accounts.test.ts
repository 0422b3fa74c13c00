/*
 * Walks through the account screens in a browser against a running game service: signing up,
 * activating, signing in, resetting a password and the consent checks. One browser and one service
 * serve the whole run, while each test opens its own context through openSignIn and closes it at
 * the end, so no stored key passes from test to test. Mails are read back through the service and
 * their links fetched directly, which leaves the page on the form it was showing. Console lines
 * and page errors are gathered from before the first navigation, so expectNoSecrets can judge the
 * whole visit. An alert is awaited with alertShows and dismissed with closeAlert before the form
 * is used again.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectAccessible } from '../harness/a11y';
import { launchBrowser } from '../harness/browser';
import { type GameServiceUnderTest, startGameService } from '../harness/gameService';

let browser: Browser;
let service: GameServiceUnderTest;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The assignment happens only when both
  // have succeeded; if one fails, both variables stay undefined.
  [browser, service] = await Promise.all([launchBrowser(), startGameService()]);
});

afterAll(async () => {
  // The optional calls let this hook run after a failed start, when the variables are still
  // undefined, instead of adding a TypeError to the real failure. The browser goes first, so that
  // no page is still talking to the service when it stops.
  await browser?.close();
  await service?.close();
});

interface Watched {
  page: Page;
  /** Console lines and page errors, to check that no secret was written. */
  console: string[];
  /**
   * Messages of exceptions that the page left uncaught. expectNoSecrets requires this list to be
   * empty.
   */
  problems: string[];
}

/** A fresh browser with no stored key: Home finds nobody and leaves SignIn alone. */
async function openSignIn(): Promise<Watched> {
  // A context has its own local storage and cookies, so a key stored by an earlier test is not
  // found here.
  const context = await browser.newContext();
  const page = await context.newPage();
  const watched: Watched = { page, console: [], problems: [] };
  // Both listeners must be attached before goto: events raised earlier, while the app starts,
  // would be missed and a secret logged then would go unnoticed.
  page.on('console', (m) => watched.console.push(m.text()));
  page.on('pageerror', (e) => watched.problems.push(e.message));
  await page.goto(service.url);
  await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor();
  return watched;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The exact match matters on the reset form: by default a label matches as a substring in any
 * case, so "New password" would also find "Repeat new password", and fill refuses a locator with
 * two matches.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * Waits for the alert, for its message when one is given, and then checks the page's accessibility
 * with the alert showing. It leaves the alert open, so the caller has to close it.
 */
async function alertShows(page: Page, title: string, message?: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  if (message) await dialog.getByText(message, { exact: true }).waitFor();
  await expectAccessible(page, `the alert "${title}"`);
  return dialog;
}

async function closeAlert(page: Page, title: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  // Waits until the dialog has left the DOM, so that the next step does not run while it still
  // covers the form.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Fills in and submits the form without waiting for an outcome, because callers expect different
 * ones: an alert, the "Not activated!" heading or the introduction.
 */
async function signIn(page: Page, email: string, password: string) {
  await field(page, 'Enter your email').fill(email);
  await field(page, 'Enter your password').fill(password);
  await button(page, 'Sign In').click();
}

/**
 * Looks for each secret in the page's present address and in the console lines so far, so it
 * belongs at the end of a visit and before the context closes. An empty secret would fail every
 * time, since any string contains the empty one.
 */
function expectNoSecrets(watched: Watched, ...secrets: string[]) {
  const seen = [watched.page.url(), ...watched.console].join('\n');
  for (const secret of secrets) expect(seen).not.toContain(secret);
  expect(watched.problems).toEqual([]);
}

test('a newcomer signs up with a country, activates from the mail, signs in and walks through the introduction to Home', async () => {
  const watched = await openSignIn();
  const { page } = watched;
  // The process id followed by the last digits of the millisecond clock keeps address, username
  // and name apart between runs: process 4211 at a clock ending in 17345 gives "421117345".
  const tag = `${process.pid}${Date.now() % 100000}`;
  const email = `newcomer${tag}@example.org`;
  const password = `Fresh-Pass-${tag}`;
  const name = `Nina Newcomer ${tag}`;

  await button(page, 'New in Kelvato? Get an account!').click();
  await page.getByText('Enter your registration info:').waitFor();
  await expectAccessible(page, 'Sign up');
  await field(page, 'Enter your full name').fill(name);
  await field(page, 'Choose your username').fill(`Nina${tag}`);
  await field(page, 'Enter country (optional)').fill('Swed');
  await button(page, 'Sweden').waitFor();
  await expectAccessible(page, 'Sign up, country suggestions');
  await button(page, 'Sweden').click();
  expect(await field(page, 'Enter country (optional)').inputValue()).toBe('Sweden');
  // Polled because the suggestion may take a moment to go after the click has filled in the full
  // country name.
  await expect.poll(() => button(page, 'Sweden').count()).toBe(0);
  // Typed in capitals and expected back in small letters, which shows that the form itself changes
  // the case. The comparison works because the address was built in lower case.
  await field(page, 'Enter your email').fill(email.toUpperCase());
  expect(await field(page, 'Enter your email').inputValue()).toBe(email);
  await field(page, 'Choose your password').fill(password);
  await field(page, 'Retype password').fill(password);
  // Both boxes have to be ticked: the last test here shows "Register" stopping at the first one
  // that is not.
  await page
    .getByRole('checkbox', {
      name: 'I have read and understood GDPR privacy policy and consent terms',
    })
    .click();
  await page
    .getByRole('checkbox', {
      name: 'I have read and understood Terms of Service and Licence Agreement',
    })
    .click();
  await button(page, 'Register').click();
  await alertShows(
    page,
    'Your account has been created.',
    'Please verify it by clicking the activation link that has been sent to your email. Check inbox and spam folder.',
  );
  await closeAlert(page, 'Your account has been created.');
  await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor();

  // Before activation the account is not active yet.
  await signIn(page, email, password);
  await page
    .getByRole('heading', { name: 'Not activated! First activate your account via email!' })
    .waitFor();
  await expectAccessible(page, 'Sign in, not activated');
  expect(await field(page, 'Enter your email').inputValue()).toBe(email);

  const mail = await service.waitForMail(email, /Activate your Kelvato account/);
  // find gives undefined when no link starts with the service's own address, so that is checked
  // before the link is fetched.
  const link = mail.links.find((l) => l.startsWith(service.url));
  expect(link).toBeDefined();
  const activated = await fetch(link!);
  expect(activated.ok).toBe(true);

  // Nothing is typed again: the form still holds the address and password of the refused attempt.
  await button(page, 'Sign In').click();
  await page.getByText('Quick Intro & Guidelines 1/3').waitFor();
  await page.getByRole('heading', { name: 'Complete teams for your sports events' }).waitFor();
  await expectAccessible(page, 'intro page 1');
  expect(await button(page, 'Previous page').count()).toBe(0);
  await button(page, 'Next page').click();
  await page.getByText('Quick Intro & Guidelines 2/3').waitFor();
  await expectAccessible(page, 'intro page 2');
  // A click refuses a locator that matches several elements; last() settles on one if more than
  // one "Next page" button is in the page.
  await button(page, 'Next page').last().click();
  await page.getByText('Quick Intro & Guidelines 3/3').waitFor();
  await page.getByRole('heading', { name: 'Invitations and matchmaking' }).waitFor();
  await expectAccessible(page, 'intro page 3');
  await button(page, 'End Intro').click();

  // Home takes the stored key, loads the new user's record and builds its frame.
  await page.getByText('Kelvato - Home').waitFor();
  await page.getByRole('button', { name: 'Notifications' }).waitFor();
  // Joins all stored values into one string, which is the key only as long as the app stores
  // nothing else. The getUser call below would fail with anything added to it.
  const storedKey = await page.evaluate(() => Object.values(window.localStorage).join(''));
  expect(storedKey.length).toBeGreaterThan(20);
  expectNoSecrets(watched, password, storedKey);

  const user = await service.api('getUser', { key: storedKey });
  // Only "Swed" was typed, so the code SE shows that the chosen suggestion reached the service as
  // a country.
  expect(user).toMatchObject({ error: false, email, name, country_code: 'SE' });
  await page.context().close();
});

test('a wrong password shows "Login failed" and keeps the form', async () => {
  const user = await service.createActiveUser();
  const watched = await openSignIn();
  const { page } = watched;
  await signIn(page, user.email, `${user.password}-wrong`);
  await alertShows(page, 'Login failed', 'Wrong e-mail or password.');
  await closeAlert(page, 'Login failed');
  expect(await field(page, 'Enter your email').inputValue()).toBe(user.email);
  await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor();
  // The password typed was the real one with "-wrong" added, so searching for the real one would
  // also find the typed one in a log.
  expectNoSecrets(watched, user.password);
  await page.context().close();
});

test('a forgotten password is reset from the request through the mail to signing in with the new one', async () => {
  const user = await service.createActiveUser();
  const watched = await openSignIn();
  const { page } = watched;
  const newPassword = `Reset-Pass-${Date.now() % 100000}`;

  await button(page, 'Forgot your password?').click();
  await page.getByText('Change your password:').waitFor();
  await expectAccessible(page, 'password reset');
  await field(page, 'Enter your email').fill(user.email.toUpperCase());
  expect(await field(page, 'Enter your email').inputValue()).toBe(user.email);
  await field(page, 'New password').fill(newPassword);
  // One extra letter makes the two entries differ. The form must refuse them and stay open, since
  // the next step corrects only the second field.
  await field(page, 'Repeat new password').fill(`${newPassword}x`);
  await button(page, 'Change password').click();
  await alertShows(page, 'Passwords do not match', 'Passwords you entered must match. Try again.');
  await closeAlert(page, 'Passwords do not match');

  await field(page, 'Repeat new password').fill(newPassword);
  // Submits with the Enter key, where the attempt before used the button, so both ways are
  // covered.
  await field(page, 'Repeat new password').press('Enter');
  // This alert is found by its text instead of its title, which is why alertShows and closeAlert
  // are not used.
  const done = page.getByRole('alertdialog').filter({
    hasText:
      'To change your password, activation link has been sent to your email address together with your new password. Please check your inbox and spam folder.',
  });
  await done.waitFor();
  await done.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor();

  const mail = await service.waitForMail(user.email, /Confirm your new Kelvato password/);
  const link = mail.links.find((l) => l.startsWith(service.url));
  expect(link).toBeDefined();
  expect((await fetch(link!)).ok).toBe(true);

  await signIn(page, user.email, newPassword);
  // Reaching the introduction proves that the new password was accepted.
  await page.getByText('Quick Intro & Guidelines 1/3').waitFor();
  expectNoSecrets(watched, newPassword, user.password);
  await page.context().close();
});

test('the sign-up form checks the GDPR consent first, then the terms', async () => {
  const { page } = await openSignIn();
  await button(page, 'New in Kelvato? Get an account!').click();
  // Pressed with the whole form empty, so the consent alert also has to come before any complaint
  // about a missing field.
  await button(page, 'Register').click();
  await alertShows(
    page,
    'GDPR privacy policy and consent terms',
    'You have to read and understand GDPR privacy policy and consent terms and confirm it by pressing appropriate checkbox.',
  );
  await closeAlert(page, 'GDPR privacy policy and consent terms');
  await page
    .getByRole('checkbox', {
      name: 'I have read and understood GDPR privacy policy and consent terms',
    })
    .click();
  await button(page, 'Register').click();
  await alertShows(page, 'Terms of Service and Licence Agreement');
  await closeAlert(page, 'Terms of Service and Licence Agreement');
  await page.context().close();
});
