/*
 * Drives the three friends tabs, which list and remove friends, search for and add users, and send
 * invitations. Friends are set up through the service's API with `addAsFriend`, the tabs are
 * reached through the menu by `openFriends`, and results are checked on the screen, in the list
 * from `friendsOf` and in the mails the service has sent. Where a test must show that no request
 * went out, `watchRequests` records the page's traffic. The last test looks at the scripts loaded
 * before sign-in instead. The shared `browser` and `service` are set by the `startFlowWorld`
 * callback before they are used.
 */
import type { Browser, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { expectAccessible } from '../harness/a11y';
import { button, heading, openSignedIn, startFlowWorld } from '../harness/app';
import { type ActiveUser, type GameServiceUnderTest } from '../harness/gameService';

let browser: Browser;
let service: GameServiceUnderTest;

startFlowWorld((b, s) => {
  [browser, service] = [b, s];
});

let counter = 0;
/** A word no other user of the run carries, for names and usernames that searches find alone. */
function uniqueWord(): string {
  // The counter keeps words of one process apart, the process id separates processes running side
  // by side, and the random part helps when an id is used again. With process id 1234, first call
  // and random 57, the word is "qya157".
  counter += 1;
  return `q${process.pid.toString(36)}${counter}${Math.floor(Math.random() * 1e4)}`;
}

/** The API paths the page asks for, as they go out. */
function watchRequests(page: Page): string[] {
  // The array is returned at once and keeps growing as the page sends requests. Requests made
  // before the call are not in it, so start watching before the step in question.
  const asked: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    // Entries look like "DELETE /path", so tests can filter by method at the start or by a piece
    // of the path. Scripts, images and other requests outside the API path are left out.
    if (pathname.includes('/Kelvato_prod/')) asked.push(`${r.method()} ${pathname}`);
  });
  return asked;
}

/**
 * Goes through the menu as a user would and returns when the heading is there, with the page and
 * its `problems` for the caller.
 */
async function openFriends(user: ActiveUser) {
  const opened = await openSignedIn(browser, service, user);
  const { page } = opened;
  await button(page, 'Menu').click();
  await button(page, 'Friends').click();
  await heading(page, 'Kelvato - Friends').waitFor();
  return opened;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * The title is matched loosely, as part of the name and without regard to case, unlike the tabs
 * and fields above.
 */
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

/**
 * The click waits for the alert to appear, so this also checks that it came. Waiting for it to go
 * keeps the next step from running behind it.
 */
async function pressInAlert(page: Page, title: string, text: string) {
  const shown = dialog(page, title);
  await shown.getByRole('button', { name: text, exact: true }).click();
  await shown.waitFor({ state: 'detached' });
}

/**
 * The usernames keep the service's order, so tests expecting more than one sort both sides first.
 */
async function friendsOf(user: ActiveUser): Promise<string[]> {
  const answer = await service.api('friends', { key: user.apiKey });
  return (answer.friends as Array<{ username: string }>).map((f) => f.username);
}

async function addAsFriend(by: ActiveUser, username: string) {
  // Listing and adding use the same path; the form with a username is what makes this call an
  // addition.
  const answer = await service.api('friends', { key: by.apiKey, form: { username } });
  expect(answer.error, String(answer.message)).toBeFalsy();
}

test('MY FRIENDS lists a friend; "Remove" asks, "Cancel" keeps, "Remove" removes; "Refresh" reloads', async () => {
  const me = await service.createActiveUser();
  const ola = await service.createActiveUser({ name: 'Ola Berg' });
  const ida = await service.createActiveUser({ name: 'Ida Ek' });
  await addAsFriend(me, ola.username);
  const { page, problems } = await openFriends(me);
  const asked = watchRequests(page);

  await page.getByText('Ola Berg', { exact: true }).waitFor();
  await page.getByText(ola.username, { exact: true }).waitFor();
  await expectAccessible(page, 'friend list');

  // With a single friend in the list there is just one "Remove" button, so its name alone finds
  // it.
  await button(page, 'Remove').click();
  const ask = dialog(page, 'Removing friend from list');
  await ask
    .getByText(
      `Breaking friendships is never easy. Are you sure you want to remove ${ola.username} from the list?`,
      { exact: true },
    )
    .waitFor();
  await expectAccessible(page, 'removal question');
  await pressInAlert(page, 'Removing friend from list', 'Cancel');
  // Gives a wrongly sent request time to go out, since its absence cannot be waited for. The
  // service is then asked as well.
  await page.waitForTimeout(300);
  expect(asked.filter((a) => a.startsWith('DELETE'))).toEqual([]);
  expect(await friendsOf(me)).toEqual([ola.username]);

  // A friend added elsewhere shows with the browser's own "Refresh".
  await addAsFriend(me, ida.username);
  await button(page, 'Refresh').click();
  await page.getByText('Ida Ek', { exact: true }).waitFor();

  // Only describes the element; it is looked up again when the wait below uses it, after the
  // removal.
  const olaCard = page.getByText(ola.username, { exact: true });
  // Two friends now mean two "Remove" buttons. Keeping the blocks that hold Ola's username but not
  // Ida's drops the containers around both cards, so the button found is Ola's. Blocks nested in
  // each other may still match, hence `first()`.
  await page
    .locator('div')
    .filter({ hasText: ola.username })
    .filter({ hasNotText: ida.username })
    .getByRole('button', { name: 'Remove', exact: true })
    .first()
    .click();
  await pressInAlert(page, 'Removing friend from list', 'Remove');
  await olaCard.waitFor({ state: 'detached' });
  expect(await friendsOf(me)).toEqual([ida.username]);

  // Ida's card is the only one left, so the plain button name is enough again.
  await button(page, 'Remove').click();
  await pressInAlert(page, 'Removing friend from list', 'Remove');
  await page.getByText('No friends for now. Add them using next tab.', { exact: true }).waitFor();
  expect(await friendsOf(me)).toEqual([]);
  await expectAccessible(page, 'empty friend list');
  expect(problems).toEqual([]);
});

test('ADD/SEARCH: three characters suggest, a pick shows the cards, "Add Friend" adds; friends are marked', async () => {
  // Both usernames start with this word, so typing it suggests these two and no other user.
  const word = uniqueWord();
  const me = await service.createActiveUser();
  const tove = await service.createActiveUser({ name: 'Tove Lind', username: `${word}tove` });
  const nils = await service.createActiveUser({ name: 'Nils Ahl', username: `${word}nils` });
  // Nils is a friend before the page opens, to have someone for the "Already friend" case at the
  // end.
  await addAsFriend(me, nils.username);
  const { page, problems } = await openFriends(me);
  const asked = watchRequests(page);

  await tab(page, 'ADD/SEARCH').click();
  await page.getByText('No one found. Use Search field above.', { exact: true }).waitFor();
  await expectAccessible(page, 'search tab');
  const search = field(page, 'Search for friends');

  await search.fill(word.slice(0, 2));
  // Two characters are below the limit. The pause leaves time for a request or a suggestion that
  // should not come.
  await page.waitForTimeout(300);
  expect(asked.filter((a) => a.includes('friendRecommendation'))).toEqual([]);
  // Suggestions are named "name | username", so the separator alone tells them from other buttons.
  expect(await page.getByRole('button', { name: / \| / }).count()).toBe(0);

  await search.fill(word);
  await button(page, `Tove Lind | ${tove.username}`).waitFor();
  await button(page, `Nils Ahl | ${nils.username}`).waitFor();
  await expectAccessible(page, 'search suggestions');

  await button(page, `Tove Lind | ${tove.username}`).click();
  // An exact match does not accept the suggestion, whose text also holds the name, so this finds
  // the card.
  await page.getByText(tove.username, { exact: true }).waitFor();
  expect(await search.inputValue()).toBe('');
  expect(await page.getByRole('button', { name: / \| / }).count()).toBe(0);
  await expectAccessible(page, 'search results');
  await button(page, 'Add Friend').click();
  const added = 'Tove Lind is now on your friend list.';
  await dialog(page, added).waitFor();
  await expectAccessible(page, 'add-friend answer');
  await pressInAlert(page, added, 'OK');
  // Both sides are sorted because the order in which the service lists friends does not matter
  // here.
  expect((await friendsOf(me)).sort()).toEqual([nils.username, tove.username].sort());

  // Someone on the list already has no "Add Friend".
  await search.fill(nils.username);
  await button(page, `Nils Ahl | ${nils.username}`).click();
  await page.getByText('Already friend', { exact: true }).waitFor();
  // `count()` does not wait, so it comes after "Already friend" has shown that the card is drawn.
  expect(await button(page, 'Add Friend').count()).toBe(0);
  expect(problems).toEqual([]);
});

test('ADD/SEARCH finds a name holding "#" and "/"; a short text with a blank is no error', async () => {
  const word = uniqueWord();
  const me = await service.createActiveUser();
  // In a URL "#" starts the fragment and "/" separates path segments, so the name can be found
  // only if the search text is encoded on its way to the service.
  const odd = await service.createActiveUser({ name: `Kim #${word}/2` });
  const { page, problems } = await openFriends(me);
  await tab(page, 'ADD/SEARCH').click();
  // Three characters that are two once trimmed: still typing, no refusal to show.
  await field(page, 'Search for friends').fill('ki ');
  // Leaves time for an alert to come up before counting that there is none.
  await page.waitForTimeout(300);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  await field(page, 'Search for friends').fill(`#${word}/`);
  await button(page, `Kim #${word}/2 | ${odd.username}`).click();
  await page.getByText(`Kim #${word}/2`, { exact: true }).waitFor();
  await button(page, 'Add Friend').waitFor();
  expect(problems).toEqual([]);
});

test('INVITE: an unknown address gets an invitation mail naming the inviter', async () => {
  const me = await service.createActiveUser({ name: 'Mira Invites' });
  // Made from a new word, so no user has registered it and the mail found for it later belongs to
  // this test.
  const address = `${uniqueWord()}@example.org`;
  const { page, problems } = await openFriends(me);
  await tab(page, 'INVITE').click();
  const email = field(page, 'Enter e-mail address');
  await expectAccessible(page, 'invite tab');
  // A plain text input hands over the text as typed; only the keyboard is an address one.
  expect(await email.getAttribute('type')).not.toBe('email');
  expect(await email.getAttribute('inputmode')).toBe('email');
  expect(await email.getAttribute('autocomplete')).toBe('email');

  await email.fill(address);
  await button(page, 'Send Invitation').click();
  const offer = dialog(page, 'Invitation for the user');
  await offer
    .getByText(
      'Seems like this person is not using Kelvato. We will send the invitation for him/her.',
      { exact: true },
    )
    .waitFor();
  await expectAccessible(page, 'invitation offer');
  // Only its buttons close it.
  await page.keyboard.press('Escape');
  // Clicks near the corner, because the default click goes to the middle of the backdrop, where
  // the dialog may lie on top.
  await page.getByTestId('alert-backdrop').click({ position: { x: 5, y: 5 } });
  await page.waitForTimeout(200);
  // The pause before this gives a closing dialog time to leave the page; one still there proves
  // that neither Escape nor the click closed it.
  expect(await offer.count()).toBe(1);
  // The form's button has the same name, so the press has to be limited to the alert.
  await pressInAlert(page, 'Invitation for the user', 'Send Invitation');

  const sent = dialog(page, 'Invitation mail sent!');
  await sent
    .getByText(
      'Your friend should check his/her inbox (and spam folder) to find the invitation email.',
      { exact: true },
    )
    .waitFor();
  await expectAccessible(page, 'invitation sent');
  await pressInAlert(page, 'Invitation mail sent!', 'OK');
  await page.getByText("That's it. Let's add some more.", { exact: true }).waitFor();
  // Waits for the mail, as the screen's message alone does not prove that it was sent.
  const mail = await service.waitForMail(address);
  expect(mail.to).toContain(address);
  // Subject and text are joined, so the inviter's name may stand in either.
  expect(`${mail.subject}\n${mail.text}`).toContain('Mira Invites');

  await button(page, 'Send New Invitation').click();
  expect(await field(page, 'Enter e-mail address').inputValue()).toBe('');
  expect(problems).toEqual([]);
});

test('INVITE: a registered address is added instead of mailed; a username is added directly; blanks are nothing', async () => {
  const me = await service.createActiveUser();
  const known = await service.createActiveUser({ name: 'Kari Known' });
  const direct = await service.createActiveUser({ name: 'Dag Direct' });
  const { page, problems } = await openFriends(me);
  await tab(page, 'INVITE').click();
  const email = () => field(page, 'Enter e-mail address');

  // Blanks only, to show that the text is trimmed before it is judged empty.
  await email().fill('   ');
  await button(page, 'Send Invitation').click();
  await dialog(page, 'Nothing entered')
    .getByText('Please, enter an email of a friend.', { exact: true })
    .waitFor();
  await expectAccessible(page, 'nothing entered');
  await pressInAlert(page, 'Nothing entered', 'OK');

  // Counted before the registered address is first sent, so that the comparison below covers both
  // the cancelled and the accepted offer.
  const mailsBefore = (await service.mails()).length;
  await email().fill(known.email);
  await button(page, 'Send Invitation').click();
  const title = 'The owner of this email already uses Kelvato';
  await dialog(page, title)
    .getByText(
      'Seems like this user already uses Kelvato and can be added to your friend list now. Do you want to do it now?',
      { exact: true },
    )
    .waitFor();
  await expectAccessible(page, 'known address offer');
  // "Cancel" goes back to the form with the address kept.
  await pressInAlert(page, title, 'Cancel');
  // A kept address lets the next press bring up the same offer without typing again.
  expect(await email().inputValue()).toBe(known.email);
  await button(page, 'Send Invitation').click();
  // Accepting leads to a second alert with the result, which must be closed before the form's
  // closing text is checked.
  await pressInAlert(page, title, 'Add to friend list');
  await pressInAlert(page, 'Kari Known is now on your friend list.', 'OK');
  await page.getByText("That's it. Let's add some more.", { exact: true }).waitFor();
  expect(await friendsOf(me)).toEqual([known.username]);
  // An unchanged number of mails shows that the registered user was added without an invitation.
  expect((await service.mails()).length).toBe(mailsBefore);

  await button(page, 'Send New Invitation').click();
  // A username goes straight to the confirming alert, with no offer in between.
  await email().fill(direct.username);
  await button(page, 'Send Invitation').click();
  await pressInAlert(page, 'Dag Direct is now on your friend list.', 'OK');
  await page.getByText("That's it. Let's add some more.", { exact: true }).waitFor();
  expect((await friendsOf(me)).sort()).toEqual([known.username, direct.username].sort());

  // The friend list shows them when it comes back into view.
  await tab(page, 'MY FRIENDS').click();
  await page.getByText('Dag Direct', { exact: true }).waitFor();
  await page.getByText('Kari Known', { exact: true }).waitFor();
  expect(problems).toEqual([]);
});

test("a signed-out user's first page carries none of the friends tabs", async () => {
  // A fresh context has neither a signed-in user nor cached scripts, so the page loads as on a
  // first visit.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Holds promises because the handler gets each script's text asynchronously; they are awaited
  // together further down.
  const scripts: Array<Promise<string>> = [];
  // Must be registered before `goto`, or the first scripts would be missed.
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) scripts.push(r.text());
  });
  await page.goto(service.url);
  await heading(page, 'Sign in').waitFor();
  // Covers the scripts whose responses have come by the time the sign-in heading shows.
  const texts = await Promise.all(scripts);
  // The sign-in screen's own texts are there, so the scripts were read.
  expect(texts.some((t) => t.includes('Enter your email'))).toBe(true);
  // Texts belonging to the friends tabs; finding one in a script would mean that signed-out
  // visitors download that code too.
  for (const text of ['No friends for now', 'Search for friends', 'Sending invitation...']) {
    expect(texts.some((t) => t.includes(text))).toBe(false);
  }
  await context.close();
});
