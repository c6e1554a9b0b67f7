import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  SEEDED,
  WEB_URL,
  journeyBrowser,
  landsOn,
  pathOf,
  screenshot,
  screenshotBoth,
  serviceUpdate,
  signInThroughScreen,
  uniqueEmail,
} from '../support.mjs';

const phone = journeyBrowser();

async function signUpThroughScreen(page, { role, email }) {
  await page.goto(WEB_URL + '/welcome');
  await page.getByRole('button', { name: 'Create an account' }).click();
  await landsOn(page, '/sign-up');
  await page.getByRole('radio', { name: role }).click();
  await page.getByLabel('First name', { exact: true }).fill('Mira');
  await page.getByLabel('Last name', { exact: true }).fill('Lindqvist');
  await page.getByLabel('University or institution', { exact: true }).fill('Northfield University');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('a-long-enough-password');
  await page.getByRole('button', { name: 'Create account' }).click();
}

describe('first screens against the local service', () => {
  for (const colorScheme of ['light', 'dark']) {
    test(`welcome, sign-in and sign-up screens in ${colorScheme} mode`, async () => {
      const page = await phone.page({ colorScheme });
      await page.goto(WEB_URL + '/welcome');
      await page.getByRole('button', { name: 'Sign in' }).waitFor();
      await screenshot(page, `welcome-${colorScheme}`);
      await page.goto(WEB_URL + '/sign-in');
      await page.getByLabel('Email', { exact: true }).waitFor();
      await screenshot(page, `sign-in-${colorScheme}`);
      await page.goto(WEB_URL + '/sign-up');
      await page.getByLabel('First name', { exact: true }).waitFor();
      await screenshot(page, `sign-up-${colorScheme}`);
      await page.context().close();
    });
  }

  test('a new student signs up and lands on the student home', async () => {
    const page = await phone.page();
    await signUpThroughScreen(page, { role: 'Research Assistant', email: uniqueEmail('student') });
    await landsOn(page, '/student');
    await page.context().close();
  });

  test('a new supervisor waits on the pending screen until approved', async () => {
    const page = await phone.page();
    const email = uniqueEmail('supervisor');
    await signUpThroughScreen(page, { role: 'Supervisor', email });
    await landsOn(page, '/pending');
    await page.getByRole('button', { name: 'Check again' }).waitFor();
    await screenshotBoth(page, 'pending');

    await serviceUpdate('profiles', `email=eq.${encodeURIComponent(email)}`, { supervisor_status: 'approved' });
    await page.getByRole('button', { name: 'Check again' }).click();
    await landsOn(page, '/supervisor');
    await page.context().close();
  });

  test('a Google sign-up on the browser build comes back through the consent page with its role', async () => {
    const page = await phone.page();
    await page.goto(WEB_URL + '/sign-up');
    await page.getByRole('radio', { name: 'Supervisor' }).click();
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByLabel('E-mail').fill(uniqueEmail('google'));
    await page.getByLabel('Name').fill('Ines Carvalho');
    await page.getByRole('button', { name: 'Continue' }).click();
    // The chosen role survives the trip through the consent page.
    await landsOn(page, '/pending');
    await page.context().close();
  });

  test('a wrong password says so in plain words', async () => {
    const page = await phone.page();
    await signInThroughScreen(page, SEEDED.student, 'not-the-password');
    await page.getByText('That email and password do not match. Try again or reset your password.').waitFor({ timeout: 15000 });
    assert.equal(pathOf(page), '/sign-in');
    await screenshot(page, 'sign-in-wrong-password');
    await page.context().close();
  });

  test('the administrator lands on the admin screen and opens the sample student app', async () => {
    const page = await phone.page();
    await signInThroughScreen(page, SEEDED.admin, SEEDED.password);
    await landsOn(page, '/admin');
    await page.getByRole('button', { name: 'Student app' }).waitFor();
    await screenshotBoth(page, 'admin');
    await page.getByRole('button', { name: 'Student app' }).click();
    await landsOn(page, '/student');
    await screenshot(page, 'student-home-demo');
    await page.context().close();
  });

  test('the lab picker switches the active lab of a supervisor with two labs', async () => {
    const page = await phone.page();
    await signInThroughScreen(page, SEEDED.supervisor, SEEDED.password);
    await landsOn(page, '/supervisor');
    await page.goto(WEB_URL + '/labs');
    const radios = page.getByRole('radio');
    await radios.nth(1).waitFor();
    assert.equal(await radios.count(), 2);
    await screenshotBoth(page, 'labs');
    const second = radios.nth(1);
    const secondName = await second.getAttribute('aria-label');
    await second.click();
    await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.startsWith('qv-active-lab-')), null, { timeout: 10000 });
    await page.goto(WEB_URL + '/labs');
    await page.getByRole('radio', { name: secondName, checked: true }).waitFor({ timeout: 10000 });
    await page.context().close();
  });
});
