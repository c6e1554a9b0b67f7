import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { sendReset, signIn, signInWithGoogle } from '../../backend/accounts';
import { loadUser } from '../../backend/user';
import SignIn from '../SignIn';
import { person, resetSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));
jest.mock('../../backend/accounts', () => ({
  signIn: jest.fn(),
  signInWithGoogle: jest.fn(),
  sendReset: jest.fn(),
}));
jest.mock('../../backend/user', () => ({ loadUser: jest.fn() }));

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;

const page = (name: string) => () => <Text>{name}</Text>;
const ROUTES = {
  'sign-in': SignIn,
  'sign-up': page('sign-up'),
  welcome: page('welcome'),
  student: page('student'),
  supervisor: page('supervisor'),
  pending: page('pending'),
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function open() {
  return renderRouter(ROUTES, { initialUrl: '/sign-in' });
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const signInButton = () => screen.getByRole('button', { name: 'Sign in' });
const googleButton = () => screen.getByRole('button', { name: 'Continue with Google' });

beforeEach(() => {
  jest.clearAllMocks();
  resetSession({ status: 'signed-out' });
  mocked(loadUser).mockResolvedValue(null);
});

describe('SignIn', () => {
  test('shows its title and the site it shares the account with', () => {
    open();
    expect(screen.getByRole('header', { name: 'Welcome back' })).toBeOnTheScreen();
    expect(screen.getByText(/^Use the same account as .+\.$/)).toBeOnTheScreen();
  });

  test.each([
    ['an e-mail of spaces', '   ', 'secret'],
    ['no e-mail', '', 'secret'],
    ['no password', 'ada@uni.edu', ''],
  ])('%s: asks for both and sends nothing', (_case, email, password) => {
    open();
    fill(email, password);
    fireEvent.press(signInButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your email and password.');
    expect(signIn).not.toHaveBeenCalled();
  });

  test('signs in, waits for the session, then replaces itself with the home of the fresh user', async () => {
    const refreshed = deferred<void>();
    const session = resetSession({ status: 'signed-out' });
    session.refresh.mockReturnValue(refreshed.promise);
    mocked(signIn).mockResolvedValue(undefined);
    mocked(loadUser).mockResolvedValue(person({ role: 'supervisor', supervisorStatus: 'approved' }));
    const router = open();

    fill('ada@uni.edu', 'secret');
    fireEvent.press(signInButton());
    await waitFor(() => expect(session.refresh).toHaveBeenCalled());
    expect(signIn).toHaveBeenCalledWith('ada@uni.edu', 'secret');
    expect(loadUser).not.toHaveBeenCalled();

    await act(async () => refreshed.resolve());
    await waitFor(() => expect(router.getPathname()).toBe('/supervisor'));
  });

  test('the password field’s submit key starts the e-mail sign-in', async () => {
    mocked(signIn).mockResolvedValue(undefined);
    mocked(loadUser).mockResolvedValue(person());
    const router = open();
    fill('ada@uni.edu', 'secret');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => expect(router.getPathname()).toBe('/student'));
  });

  test('goes to the welcome screen when no user loads after signing in', async () => {
    mocked(signIn).mockResolvedValue(undefined);
    const router = open();
    fill('ada@uni.edu', 'secret');
    fireEvent.press(signInButton());
    await waitFor(() => expect(router.getPathname()).toBe('/welcome'));
  });

  test.each([
    [
      'the friendly message of a wrong password',
      new Error('That email and password do not match. Try again or reset your password.'),
      'That email and password do not match. Try again or reset your password.',
    ],
    ['the fallback for an error without a message', new Error(''), 'Could not sign in.'],
  ])('shows %s and stays', async (_case, failure, text) => {
    mocked(signIn).mockRejectedValue(failure);
    const router = open();
    fill('ada@uni.edu', 'wrong');
    fireEvent.press(signInButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(router.getPathname()).toBe('/sign-in');
    expect(signInButton()).toBeEnabled();
  });

  test('while the e-mail sign-in runs, neither button can be tapped', async () => {
    const pending = deferred<void>();
    mocked(signIn).mockReturnValue(pending.promise);
    open();
    fill('ada@uni.edu', 'secret');
    fireEvent.press(signInButton());
    await waitFor(() => expect(signInButton()).toBeBusy());
    expect(googleButton()).toBeDisabled();
    expect(googleButton()).not.toBeBusy();
    fireEvent.press(googleButton());
    expect(signInWithGoogle).not.toHaveBeenCalled();
    await act(async () => pending.resolve());
  });

  test('closing the Google browser shows nothing and enables both buttons again', async () => {
    const session = resetSession({ status: 'signed-out' });
    mocked(signInWithGoogle).mockResolvedValue(false);
    open();
    fireEvent.press(googleButton());
    await waitFor(() => expect(googleButton()).toBeEnabled());
    expect(signInWithGoogle).toHaveBeenCalledWith();
    expect(signInButton()).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(session.refresh).not.toHaveBeenCalled();
  });

  test('a finished Google sign-in routes like the e-mail one', async () => {
    mocked(signInWithGoogle).mockResolvedValue(true);
    mocked(loadUser).mockResolvedValue(person({ role: 'supervisor' }));
    const router = open();
    fireEvent.press(googleButton());
    await waitFor(() => expect(router.getPathname()).toBe('/pending'));
  });

  describe('Forgot password?', () => {
    const forgot = () => screen.getByRole('link', { name: 'Forgot password?' });

    test('without an e-mail asks for it and sends nothing', () => {
      open();
      fireEvent.press(forgot());
      expect(screen.getByRole('alert')).toHaveTextContent('Enter your email first, then tap Forgot password.');
      expect(sendReset).not.toHaveBeenCalled();
    });

    test('sends the link and confirms in green', async () => {
      mocked(sendReset).mockResolvedValue(undefined);
      open();
      fireEvent.changeText(screen.getByLabelText('Email'), ' ada@uni.edu ');
      fireEvent.press(forgot());
      expect(await screen.findByText('We sent a reset link to your email.')).toBeOnTheScreen();
      expect(sendReset).toHaveBeenCalledWith(' ada@uni.edu ');
      expect(signIn).not.toHaveBeenCalled();
    });

    test.each([
      [
        'its message',
        new Error('Too many attempts. Please wait a minute and try again.'),
        'Too many attempts. Please wait a minute and try again.',
      ],
      ['the fallback', new Error(''), 'Could not send the link.'],
    ])('a failure shows %s', async (_case, failure, text) => {
      mocked(sendReset).mockRejectedValue(failure);
      open();
      fireEvent.changeText(screen.getByLabelText('Email'), 'ada@uni.edu');
      fireEvent.press(forgot());
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
    });

    test('while the mail is requested the link is busy and a second tap sends nothing', async () => {
      const pending = deferred<void>();
      mocked(sendReset).mockReturnValue(pending.promise);
      open();
      fireEvent.changeText(screen.getByLabelText('Email'), 'ada@uni.edu');
      fireEvent.press(forgot());
      await waitFor(() => expect(forgot()).toBeBusy());
      expect(forgot()).toBeDisabled();
      fireEvent.press(forgot());
      expect(sendReset).toHaveBeenCalledTimes(1);
      await act(async () => pending.resolve());
      expect(await screen.findByText('We sent a reset link to your email.')).toBeOnTheScreen();
      expect(forgot()).toBeEnabled();
      expect(forgot()).not.toBeBusy();
    });

    test.each([
      [
        'a failure after a sent link shows only the failure',
        [null, new Error('Too many attempts. Please wait a minute and try again.')],
        'Too many attempts. Please wait a minute and try again.',
        'We sent a reset link to your email.',
      ],
      [
        'a sent link after a failure shows only the confirmation',
        [new Error('Unable to validate email address: invalid format'), null],
        'We sent a reset link to your email.',
        'Unable to validate email address: invalid format',
      ],
    ])('%s', async (_case, answers, shown, gone) => {
      for (const failure of answers) {
        if (failure) mocked(sendReset).mockRejectedValueOnce(failure);
        else mocked(sendReset).mockResolvedValueOnce(undefined);
      }
      open();
      fireEvent.changeText(screen.getByLabelText('Email'), 'ada@uni.edu');
      fireEvent.press(forgot());
      expect(await screen.findByText(gone)).toBeOnTheScreen();
      fireEvent.press(forgot());
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      expect(screen.queryByText(gone)).toBeNull();
    });

    test('asking for the e-mail clears an earlier confirmation', async () => {
      mocked(sendReset).mockResolvedValue(undefined);
      open();
      fireEvent.changeText(screen.getByLabelText('Email'), 'ada@uni.edu');
      fireEvent.press(forgot());
      await screen.findByText('We sent a reset link to your email.');
      fireEvent.changeText(screen.getByLabelText('Email'), ' ');
      fireEvent.press(forgot());
      expect(screen.getByRole('alert')).toHaveTextContent('Enter your email first, then tap Forgot password.');
      expect(screen.queryByText('We sent a reset link to your email.')).toBeNull();
    });

    test('a later failed sign-in clears the reset confirmation', async () => {
      mocked(sendReset).mockResolvedValue(undefined);
      mocked(signIn).mockRejectedValue(new Error('Please confirm your email first. Check your inbox for the link.'));
      open();
      fill('ada@uni.edu', 'secret');
      fireEvent.press(forgot());
      await screen.findByText('We sent a reset link to your email.');
      fireEvent.press(signInButton());
      expect(await screen.findByRole('alert')).toHaveTextContent('Please confirm your email first. Check your inbox for the link.');
      expect(screen.queryByText('We sent a reset link to your email.')).toBeNull();
    });
  });

  test('"Create an account" replaces the screen with the sign-up', () => {
    const router = open();
    fireEvent.press(screen.getByRole('link', { name: /Create an account/ }));
    expect(router.getPathname()).toBe('/sign-up');
  });
});
