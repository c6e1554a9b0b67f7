import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { WEB } from '../../shell/settings';
import { setWebsiteCodeMaker, withCode } from '../../shell/websiteSignIn';
import { WebRow } from '../WebRow';

// A website row opens its page signed in when the app gets a one-time code,
// and signed out (the page itself) when it does not.

const CODE = 'ab'.repeat(32);
let openURL: jest.SpyInstance;

beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
});
afterEach(() => {
  setWebsiteCodeMaker(async () => null);
  jest.restoreAllMocks();
});

function press(url: string) {
  const view = render(<WebRow title="Join a virtual lab" url={url} />);
  fireEvent.press(screen.getByRole('link', { name: /Join a virtual lab/ }));
  view.unmount();
}

test.each([
  ['a code', async () => CODE, `${WEB}/labs?code=${CODE}`],
  ['no code (signed out, demo, offline)', async () => null, `${WEB}/labs`],
  ['a failed request', async () => Promise.reject(new Error('Network request failed')), `${WEB}/labs`],
])('with %s the website page opens as it should', async (_, maker, opened) => {
  setWebsiteCodeMaker(maker);
  press(`${WEB}/labs`);
  await waitFor(() => expect(openURL).toHaveBeenCalledWith(opened));
  expect(openURL).toHaveBeenCalledTimes(1);
});

test('an address outside the website never asks for a code', async () => {
  const maker = jest.fn(async () => CODE);
  setWebsiteCodeMaker(maker);
  press('https://journals.test/paper');
  expect(openURL).toHaveBeenCalledWith('https://journals.test/paper');
  // A look-alike host is not the website either.
  press(`${WEB}.evil.test/labs`);
  await waitFor(() => expect(openURL).toHaveBeenCalledTimes(2));
  expect(openURL).toHaveBeenLastCalledWith(`${WEB}.evil.test/labs`);
  expect(maker).not.toHaveBeenCalled();
});

test.each([
  ['/student/payments', `/student/payments?code=${CODE}`],
  ['/labs?lab=optics', `/labs?lab=optics&code=${CODE}`],
  ['/labs#packages', `/labs?code=${CODE}#packages`],
])('the code joins the query of %s', (path, want) => {
  expect(withCode(`${WEB}${path}`, CODE)).toBe(`${WEB}${want}`);
});
