import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { signInWithGoogle, signUp } from '../../backend/accounts';
import { loadUser } from '../../backend/user';
import SignUp from '../SignUp';
import { person, resetSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));
jest.mock('../../backend/accounts', () => ({ signUp: jest.fn(), signInWithGoogle: jest.fn() }));
jest.mock('../../backend/user', () => ({ loadUser: jest.fn() }));

const mocked = (fn: unknown) => fn as jest.Mock;

const page = (name: string) => () => <Text>{name}</Text>;
const ROUTES = {
  'sign-up': SignUp,
  'sign-in': page('sign-in'),
  welcome: page('welcome'),
  student: page('student'),
  supervisor: page('supervisor'),
  pending: page('pending'),
};

type Form = { first: string; last: string; institution: string; email: string; password: string };
const GOOD: Form = { first: 'Ada', last: 'Byron', institution: 'Uni', email: 'ada@uni.edu', password: '12345678' };

function open() {
  return renderRouter(ROUTES, { initialUrl: '/sign-up' });
}

function fill(form: Partial<Form>) {
  const values = { ...GOOD, ...form };
  fireEvent.changeText(screen.getByLabelText('First name'), values.first);
  fireEvent.changeText(screen.getByLabelText('Last name'), values.last);
  fireEvent.changeText(screen.getByLabelText('University or institution'), values.institution);
  fireEvent.changeText(screen.getByLabelText('Email'), values.email);
  fireEvent.changeText(screen.getByLabelText('Password'), values.password);
}

const createButton = () => screen.getByRole('button', { name: 'Create account' });
const googleButton = () => screen.getByRole('button', { name: 'Continue with Google' });

beforeEach(() => {
  jest.clearAllMocks();
  resetSession({ status: 'signed-out' });
  mocked(loadUser).mockResolvedValue(null);
});

describe('SignUp', () => {
  test('offers the two roles as radio tiles, the student one chosen at first', () => {
    open();
    expect(screen.getByRole('header', { name: 'Create your account' })).toBeOnTheScreen();
    const student = screen.getByRole('radio', { name: 'Research Assistant' });
    const supervisor = screen.getByRole('radio', { name: 'Supervisor' });
    expect(student).toBeChecked();
    expect(supervisor).not.toBeChecked();
    expect(screen.getByText('Student')).toBeOnTheScreen();
    expect(screen.getByText('Faculty')).toBeOnTheScreen();
    fireEvent.press(supervisor);
    expect(screen.getByRole('radio', { name: 'Supervisor' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Research Assistant' })).not.toBeChecked();
  });

  const NAME = 'Enter your first name and your university or institution.';
  const EMAIL = 'Enter a valid email address.';
  const PASSWORD = 'Use a password with at least 8 characters.';

  test.each<[string, Partial<Form>, string[]]>([
    ['everything empty', { first: '', last: '', institution: '', email: '', password: '' }, [NAME, EMAIL, PASSWORD]],
    ['a first name of spaces, with a bad e-mail too', { first: '  ', email: 'nope' }, [NAME, EMAIL]],
    ['no institution, with a short password too', { institution: ' ', password: '1' }, [NAME, PASSWORD]],
    ['no full stop after the at sign', { email: 'ada@uni' }, [EMAIL]],
    ['a space inside the e-mail', { email: 'ada @uni.edu' }, [EMAIL]],
    ['no at sign, with a short password too', { email: 'ada.uni.edu', password: '1234567' }, [EMAIL, PASSWORD]],
    ['a seven-character password', { password: '1234567' }, [PASSWORD]],
  ])('%s: every problem is told at once, each once', (_case, form, messages) => {
    open();
    fill(form);
    fireEvent.press(createButton());
    expect(screen.getAllByRole('alert').map((alert) => alert.props.children)).toEqual(messages);
    expect(signUp).not.toHaveBeenCalled();
  });

  test('a problem goes when its field is changed, and the form is checked again on the next try', () => {
    open();
    fill({ email: 'ada@uni', password: '1' });
    fireEvent.press(createButton());
    expect(screen.getAllByRole('alert')).toHaveLength(2);
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@uni.edu');
    expect(screen.getAllByRole('alert').map((alert) => alert.props.children)).toEqual([PASSWORD]);
    fireEvent.press(createButton());
    expect(screen.getAllByRole('alert').map((alert) => alert.props.children)).toEqual([PASSWORD]);
    expect(signUp).not.toHaveBeenCalled();
  });

  test('a sign-up waiting for the confirmation mail shows "Check your email" with the trimmed address', async () => {
    const session = resetSession({ status: 'signed-out' });
    mocked(signUp).mockResolvedValue({ confirmed: false });
    const router = open();
    fill({ email: '  ada@uni.edu ', last: '' });
    fireEvent.press(createButton());

    expect(await screen.findByRole('header', { name: 'Check your email' })).toBeOnTheScreen();
    expect(screen.getByText('We sent a confirmation link to ada@uni.edu. Open it, then come back and sign in.')).toBeOnTheScreen();
    expect(signUp).toHaveBeenCalledWith({
      email: '  ada@uni.edu ',
      password: '12345678',
      role: 'researcher',
      firstName: 'Ada',
      lastName: '',
      institution: 'Uni',
    });
    expect(session.refresh).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Go to sign in' }));
    expect(router.getPathname()).toBe('/sign-in');
  });

  test('a confirmed supervisor sign-up refreshes the session and lands on the waiting room', async () => {
    const session = resetSession({ status: 'signed-out' });
    mocked(signUp).mockResolvedValue({ confirmed: true });
    mocked(loadUser).mockResolvedValue(person({ role: 'supervisor' }));
    const router = open();
    fireEvent.press(screen.getByRole('radio', { name: 'Supervisor' }));
    fill({});
    fireEvent.press(createButton());

    await waitFor(() => expect(router.getPathname()).toBe('/pending'));
    expect(mocked(signUp).mock.calls[0][0]).toMatchObject({ role: 'supervisor' });
    expect(session.refresh).toHaveBeenCalled();
  });

  test.each([
    [
      'the message of the failure',
      new Error('An account with this email already exists. Sign in instead.'),
      'An account with this email already exists. Sign in instead.',
    ],
    ['the fallback', new Error(''), 'Could not create the account.'],
  ])('a failed sign-up shows %s', async (_case, failure, text) => {
    mocked(signUp).mockRejectedValue(failure);
    open();
    fill({});
    fireEvent.press(createButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(createButton()).toBeEnabled();
  });

  test('Google sign-up passes the chosen role and does not check the fields', async () => {
    mocked(signInWithGoogle).mockResolvedValue(true);
    mocked(loadUser).mockResolvedValue(person({ role: 'supervisor' }));
    const router = open();
    fireEvent.press(screen.getByRole('radio', { name: 'Supervisor' }));
    fireEvent.press(googleButton());
    await waitFor(() => expect(router.getPathname()).toBe('/pending'));
    expect(signInWithGoogle).toHaveBeenCalledWith('supervisor');
  });

  test('a failed Google sign-up falls back to its own message', async () => {
    mocked(signInWithGoogle).mockRejectedValue(new Error(''));
    open();
    fireEvent.press(googleButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not sign in with Google.');
    expect(googleButton()).toBeEnabled();
  });

  test('"Sign in" replaces the screen with the sign-in', () => {
    const router = open();
    fireEvent.press(screen.getByRole('link', { name: /Already have an account\?/ }));
    expect(router.getPathname()).toBe('/sign-in');
  });
});
