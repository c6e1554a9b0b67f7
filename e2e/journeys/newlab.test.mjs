// A lab from nothing: an empty database with one administrator, the website
// in front of it, and the app pointed at both. Supervisor and student sign up
// in the app and do on the website what the app sends them there for.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { journeyBrowser, landsOn, screenshot, uniqueEmail, waitUntil } from '../support.mjs';

const APP = process.env.E2E_FRESH_WEB_URL;
const SITE = process.env.E2E_SITE_URL;
const BACKEND = process.env.E2E_FRESH_BACKEND_URL;
const ADMIN = { email: process.env.E2E_ADMIN_EMAIL, password: process.env.E2E_ADMIN_PASSWORD };
const PASSWORD = 'a-long-enough-password';

const phone = journeyBrowser();

async function signUpInApp(page, { role, first, last, email }) {
  await page.goto(`${APP}/sign-up`);
  await page.getByRole('radio', { name: role }).click();
  await page.getByLabel('First name', { exact: true }).fill(first);
  await page.getByLabel('Last name', { exact: true }).fill(last);
  await page.getByLabel('University or institution', { exact: true }).fill('Fresh University');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
}

async function signInInApp(page, email, password) {
  await page.goto(`${APP}/sign-in`);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

async function signInOnSite(page, email, password, next) {
  await page.goto(`${SITE}${next}`);
  await landsOn(page, '/sign-in');
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await landsOn(page, next);
}

/** The page's green note, once it shows. */
async function confirmed(page, text) {
  await page.getByRole('status').filter({ hasText: text }).waitFor({ timeout: 20000 });
}

async function mailLink(email, subject, timeout = undefined) {
  let link = null;
  await waitUntil(
    async () => {
      const res = await fetch(`${BACKEND}/mailbox/messages?to=${encodeURIComponent(email)}`);
      const mail = (await res.json()).find((m) => m.subject === subject);
      link = mail?.links[0] ?? null;
      return link !== null;
    },
    `a mail "${subject}" to ${email}`,
    timeout,
  );
  return link;
}

describe('a new lab from an empty database', () => {
  test('administrator, supervisor and student onboard through the app and the website', async () => {
    const admin = await phone.page();
    await signInOnSite(admin, ADMIN.email, ADMIN.password, '/admin');
    await admin.getByText('No one is waiting.').waitFor();

    // The supervisor signs up in the app and waits for review.
    const supEmail = uniqueEmail('newsup');
    const supApp = await phone.page();
    await signUpInApp(supApp, { role: 'Supervisor', first: 'Ada', last: 'Fresh', email: supEmail });
    await landsOn(supApp, '/pending');

    // The new account reaches the review list once its sign-up has settled in the backend.
    const waiting = admin.getByRole('article').filter({ hasText: supEmail });
    await waitUntil(
      async () => {
        // A page at a time: each look gives the backend a moment before the next reload.
        await admin.waitForTimeout(2000);
        await admin.reload();
        return (await waiting.count()) > 0;
      },
      'the new supervisor waiting for review',
      60000,
    );
    await waiting.getByRole('button', { name: 'Approve' }).click();
    await confirmed(admin, 'Ada Fresh is approved.');
    await supApp.getByRole('button', { name: 'Check again' }).click();
    await landsOn(supApp, '/supervisor');

    // A lab request on the website, approved by the administrator.
    const supSite = await phone.page();
    await signInOnSite(supSite, supEmail, PASSWORD, '/supervisor');
    await supSite.getByLabel('Name', { exact: true }).fill('Fresh Start Lab');
    await supSite.getByLabel('Short name', { exact: true }).fill('FSL');
    await supSite.getByLabel('Seats', { exact: true }).fill('4');
    await supSite.getByLabel('Short description', { exact: true }).fill('Where new labs begin.');
    await supSite.getByRole('button', { name: 'Send the request' }).click();
    await confirmed(supSite, 'Your lab request is sent. An administrator reviews it.');
    await admin.goto(`${SITE}/admin`);
    await admin.getByRole('article').filter({ hasText: 'Fresh Start Lab' }).getByRole('button', { name: 'Approve' }).click();
    await confirmed(admin, 'The lab is created with its supervisor.');

    await supSite.goto(`${SITE}/supervisor/profile`);
    await supSite.getByLabel('Title', { exact: true }).fill('Professor');
    // Office hours at 15:00 every day, ticked in the picker.
    for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']) {
      await supSite.getByRole('checkbox', { name: day, exact: true }).check();
      await supSite.getByLabel(`${day} from`, { exact: true }).selectOption('15');
      await supSite.getByLabel(`${day} until`, { exact: true }).selectOption('16');
    }
    await supSite.getByRole('button', { name: 'Save the profile' }).click();
    await confirmed(supSite, 'Your profile is saved. It shows in the app.');

    // The supervisor says what a seat costs and where to pay for it.
    await supSite.goto(`${SITE}/labs/pricing`);
    await supSite.getByLabel('bKash number', { exact: true }).fill('01811-223344');
    await supSite
      .getByLabel('Bank account (bank, branch, account name and number)', { exact: true })
      .fill('Fresh Bank, Main branch, FSL Fund, 5566');
    await supSite.getByRole('button', { name: 'Save where to pay' }).click();
    await confirmed(supSite, 'Saved. Students of the lab see where to pay on their payments page.');
    for (const [months, amount, added] of [
      ['1', '1500', 'Added: ৳1,500 for 1 month.'],
      ['6', '7,000', 'Added: ৳7,000 for 6 months.'],
    ]) {
      const fresh = supSite.locator('form').filter({ has: supSite.getByRole('heading', { name: 'A new package' }) });
      await fresh.getByLabel('Months', { exact: true }).fill(months);
      await fresh.getByLabel('Amount in taka', { exact: true }).fill(amount);
      await fresh.getByRole('button', { name: 'Add the package' }).click();
      await confirmed(supSite, added);
    }

    // The student signs up in the app, finds the lab on the website and applies.
    const stuEmail = uniqueEmail('newstu');
    const stuApp = await phone.page();
    await signUpInApp(stuApp, { role: 'Research Assistant', first: 'Ben', last: 'Newcomer', email: stuEmail });
    await landsOn(stuApp, '/student');
    await stuApp.getByText('You are not in a lab yet').waitFor({ timeout: 20000 });
    const stuSite = await phone.page();
    await signInOnSite(stuSite, stuEmail, PASSWORD, '/labs');
    await stuSite.getByText('0 of 4 seats filled · Supervisor Ada Fresh').waitFor();
    await stuSite.getByLabel('Why this lab? (your statement)', { exact: true }).fill('I want to start research from scratch.');
    await stuSite.getByRole('button', { name: 'Apply to FSL' }).click();
    await confirmed(stuSite, "Your application is sent. The lab's supervisor decides in the app.");

    // The supervisor accepts in the app's Decide queue.
    await supApp.goto(`${APP}/approve`);
    await supApp.getByText('Ben Newcomer').waitFor({ timeout: 20000 });
    await supApp.getByRole('button', { name: 'Accept' }).click();
    // The decision waits a few seconds with its Undo before it is written.
    await supApp.getByText('Accepted Ben Newcomer').waitFor({ timeout: 20000 });
    await supApp.getByText('Ben Newcomer accepted. They are asked to confirm their seat on the website.').waitFor({ timeout: 20000 });

    // The student is told: on the app's home, and by mail from the service.
    await stuApp.reload();
    await stuApp.getByText('You are accepted').waitFor({ timeout: 20000 });
    await stuApp.getByLabel(/^Step 3 of 4, you are here: Choose a package and pay\./).waitFor();
    assert.ok((await mailLink(stuEmail, 'Application accepted', 60000)).startsWith(`${SITE}/student/payments`));
    // The app's website row opens the payments page already signed in, and the address keeps no code.
    const [tab] = await Promise.all([
      stuApp.context().waitForEvent('page'),
      stuApp.getByRole('link', { name: /Submit a payment/ }).click(),
    ]);
    await tab.waitForURL((url) => url.origin === new URL(SITE).origin && url.pathname === '/student/payments', { timeout: 20000 });
    await tab.getByText(`Signed in as ${stuEmail}`).waitFor({ timeout: 20000 });
    assert.equal(new URL(tab.url()).searchParams.has('code'), false);
    await tab.close();

    // The student picks a package, sees what to pay and where, and enters the payment id; the administrator
    // checks package, amount and id together and verifies it.
    await stuSite.goto(`${SITE}/student/payments`);
    await stuSite.getByText('01811-223344').waitFor();
    await stuSite.getByText('Fresh Bank, Main branch, FSL Fund, 5566').waitFor();
    await stuSite.getByRole('radio', { name: '৳7,000 for 6 months' }).check();
    await stuSite.getByLabel('bKash or bank Transaction ID', { exact: true }).fill('BK-77120');
    await stuSite.getByRole('button', { name: 'Submit the payment' }).click();
    await confirmed(stuSite, 'Thank you. Your payment waits for verification');
    await stuApp.reload();
    await stuApp.getByText('Waiting for verification').waitFor({ timeout: 20000 });
    await admin.goto(`${SITE}/admin`);
    const paid = admin.getByRole('article').filter({ hasText: 'BK-77120' });
    await paid.getByText('৳7,000', { exact: true }).waitFor();
    await paid.getByText('6 months', { exact: true }).waitFor();
    await paid.getByRole('button', { name: 'Verify' }).click();
    await confirmed(admin, 'The payment is verified and the student has their seat.');
    await mailLink(stuEmail, 'Payment verified', 60000);

    // The supervisor gives the new student a milestone.
    await supSite.goto(`${SITE}/supervisor`);
    await supSite.getByLabel('Milestone', { exact: true }).fill('Read the founding papers');
    await supSite.getByLabel('Due date', { exact: true }).fill('2031-05-01');
    await supSite.getByRole('button', { name: 'Add the milestone' }).click();
    await confirmed(supSite, 'The milestone is added.');
    await screenshot(supSite, 'site-supervisor');

    // The student's app shows the lab, the milestone and a free office-hour slot.
    const stuAgain = await phone.page();
    await signInInApp(stuAgain, stuEmail, PASSWORD);
    await landsOn(stuAgain, '/student');
    await stuAgain.getByText('No meetings booked').waitFor({ timeout: 20000 });
    await stuAgain.getByText('Read the founding papers').first().waitFor({ timeout: 20000 });
    assert.equal(await stuAgain.getByText('You are not in a lab yet').count(), 0);
    await screenshot(stuAgain, 'newlab-student-home');
    await stuAgain.goto(`${APP}/student/tasks`);
    await stuAgain.getByText('Read the founding papers').first().waitFor({ timeout: 20000 });
    await stuAgain.goto(`${APP}/student/meetings`);
    await stuAgain.getByText(/^Open slots on /).waitFor({ timeout: 20000 });
    assert.ok((await stuAgain.getByRole('button', { name: /^3:00 PM$/ }).count()) > 0);
    await stuAgain.context().close();

    // A forgotten password: asked in the app, set on the website, used in the app.
    const forgot = await phone.page();
    await forgot.goto(`${APP}/sign-in`);
    await forgot.getByLabel('Email', { exact: true }).fill(stuEmail);
    await forgot.getByRole('link', { name: 'Forgot password?' }).click();
    await forgot.getByText('We sent a reset link to your email.').waitFor({ timeout: 20000 });
    const link = await mailLink(stuEmail, 'Reset Your Password');
    assert.ok(link.startsWith(`${SITE}/reset-password?`));
    const reset = await phone.page();
    await reset.goto(link);
    await reset.getByLabel('New password', { exact: true }).fill('a-fresh-new-password');
    await reset.getByLabel('The new password again', { exact: true }).fill('a-fresh-new-password');
    await reset.getByRole('button', { name: 'Set the new password' }).click();
    await confirmed(reset, 'Your password is changed. Sign in with it in the app.');
    await reset.goto(link);
    await reset.getByText('This reset link has expired or was already used.').waitFor();
    await signInInApp(forgot, stuEmail, 'a-fresh-new-password');
    await landsOn(forgot, '/student');
    await forgot.getByText('Read the founding papers').first().waitFor({ timeout: 20000 });
    for (const page of [admin, supApp, supSite, stuApp, stuSite, forgot, reset]) await page.context().close();
  });
});
