// The start, signing in and out, Home's own loads and the settings, under every fault.
import type { Page } from 'playwright-core';
import { KEY_ENTRY, button, heading } from '../app';
import { type Rows, NO_FAVOURITES, dialog, fromMenu, home, homeIdle, world } from '../faultSuite';

const openPanel = async (page: Page) => {
  await button(page, 'Notifications').click();
  await heading(page, 'Notifications').waitFor();
};
const reminderSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Reminders by e-mail', exact: true });
const settingsShown = async (page: Page) => {
  await homeIdle(page);
  await fromMenu('Settings')(page);
  await reminderSwitch(page).waitFor();
};

export const HOME_ROWS: Rows = {
  getUser: {
    atStart: true,
    // A refusal leads to SignIn; the next start is the same action again.
    act: async () => {},
    done: home,
    refused: (page) => heading(page, 'Sign in'),
  },
  incomingTermins: {
    atStart: true,
    act: async () => {},
    done: (page) => page.getByText(NO_FAVOURITES),
  },
  notifications: {
    reach: homeIdle,
    act: (page) => button(page, 'Notifications').click(),
    done: (page) => page.getByText('No new notifications', { exact: true }),
  },
  markNotificationsRead: {
    reach: async (page) => {
      await homeIdle(page);
      await openPanel(page);
    },
    act: (page) => button(page, 'Mark as read').click(),
    done: home,
  },
  // Both game tabs load the sports as Home builds them.
  sports: {
    atStart: true,
    act: async () => {},
    open: (page) => page.getByRole('tab', { name: 'FIND GAME', exact: true }).click(),
    done: (page) => button(page, 'Search game'),
  },
  login: {
    as: 'signedOut',
    reach: async (page) => {
      await heading(page, 'Sign in').waitFor();
      await page.getByLabel('Enter your email', { exact: true }).fill(world.users.newcomer.email);
      await page
        .getByLabel('Enter your password', { exact: true })
        .fill(world.users.newcomer.password);
    },
    act: (page) => button(page, 'Sign In').click(),
    done: (page) => page.getByText('Quick Intro & Guidelines 1/3'),
    // An answer without a status reads as an account not activated yet.
    refused: (page) => heading(page, 'Not activated! First activate your account via email!'),
  },
  register: {
    as: 'signedOut',
    // A new account each time: the spoiled answers of some faults hide an account created.
    reach: async (page) => {
      const tag = `${process.pid}${Math.floor(Math.random() * 1e9)}`;
      await button(page, 'New in Kelvato? Get an account!').click();
      await page.getByText('Enter your registration info:').waitFor();
      const inForm = (label: string) => page.getByLabel(label, { exact: true });
      await inForm('Enter your full name').fill(`Fay Fault ${tag}`);
      await inForm('Choose your username').fill(`fay${tag}`);
      await inForm('Enter your email').fill(`fay${tag}@example.org`);
      await inForm('Choose your password').fill(`Fault-Pass-${tag}`);
      await inForm('Retype password').fill(`Fault-Pass-${tag}`);
      for (const consent of [
        'I have read and understood GDPR privacy policy and consent terms',
        'I have read and understood Terms of Service and Licence Agreement',
      ]) {
        await page.getByRole('checkbox', { name: consent }).click();
      }
    },
    act: (page) => button(page, 'Register').click(),
    done: (page) => dialog(page, 'Your account has been created.'),
    // A refusal is told by the line under the links.
    refused: (page) =>
      page.getByText(/^(The account could not be created\. Try again\.|Internal server error)$/),
  },
  changePass: {
    as: 'signedOut',
    reach: async (page) => {
      const user = await world.service.createActiveUser();
      await button(page, 'Forgot your password?').click();
      await page.getByText('Change your password:').waitFor();
      await page.getByLabel('Enter your email', { exact: true }).fill(user.email);
      await page.getByLabel('New password', { exact: true }).fill('Fault-Pass-99');
      await page.getByLabel('Repeat new password', { exact: true }).fill('Fault-Pass-99');
    },
    act: (page) => button(page, 'Change password').click(),
    done: (page) =>
      page.getByRole('alertdialog').filter({ hasText: 'activation link has been sent' }),
  },
  // Signing out ends on the device whatever the answer, or without one.
  logout: {
    as: 'newPlayer',
    quiet: true,
    reach: async (page, user) => {
      await home(page).or(heading(page, 'Sign in')).first().waitFor();
      if (await heading(page, 'Sign in').isVisible()) {
        // Signed out by the case already: a new key, stored as a sign-in stores it.
        const login = await world.service.api('login', {
          form: { email: user!.email, password: user!.password },
        });
        await page.evaluate(
          ([entry, key]) => window.localStorage.setItem(entry!, key!),
          [KEY_ENTRY, String(login.apiKey)],
        );
        // The start page, not the sign-in page's own address.
        await page.goto(world.service.url);
      }
      await homeIdle(page);
    },
    act: async (page) => {
      await fromMenu('Logout')(page);
      await dialog(page, 'Are you sure you want to logout?')
        .getByRole('button', { name: 'Yes', exact: true })
        .click();
    },
    done: (page) => heading(page, 'Sign in'),
  },
  // The Settings screen loads both at once.
  settings: {
    reach: homeIdle,
    act: fromMenu('Settings'),
    done: reminderSwitch,
  },
  calendarFeed: {
    reach: homeIdle,
    act: fromMenu('Settings'),
    done: reminderSwitch,
  },
  changeSettings: {
    as: 'newPlayer',
    reach: settingsShown,
    // A spoiled answer may hide that the service turned them off already: nothing to press.
    act: async (page) => {
      if (await reminderSwitch(page).isChecked()) await reminderSwitch(page).click();
    },
    done: (page) =>
      page.getByRole('switch', { name: 'Reminders by e-mail', exact: true, checked: false }),
  },
  renewCalendarFeed: {
    as: 'newPlayer',
    reach: settingsShown,
    // A spoiled answer may hide the link the service made already: then there is one to show.
    act: async (page) => {
      if (await button(page, 'Make link').isVisible()) await button(page, 'Make link').click();
    },
    done: (page) => page.getByLabel('Calendar link', { exact: true }),
  },
};
