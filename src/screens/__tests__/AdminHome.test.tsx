import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import AdminHome from '../AdminHome';
import { person, resetSession, type FakeSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));

const page = (name: string) => () => <Text>{name}</Text>;
const ROUTES = {
  admin: AdminHome,
  welcome: page('welcome'),
  student: page('student'),
  supervisor: page('supervisor'),
  pending: page('pending'),
};

const open = () => renderRouter(ROUTES, { initialUrl: '/admin' });
const admin = person({ firstName: 'Grace', isAdmin: true, hasRole: false });

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AdminHome', () => {
  test('greets the administrator and points to the admin panel', () => {
    resetSession({ status: 'ready', user: admin });
    open();
    expect(screen.getByRole('header', { name: 'Hello, Grace' })).toBeOnTheScreen();
    expect(screen.getByText('Admin account')).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: /Open the admin panel/ })).toBeOnTheScreen();
    expect(screen.getByText('Look through the app')).toBeOnTheScreen();
    expect(
      screen.getByText('Opens with sample data. Nothing real is read or changed. Leave the sample from the bell at the top of Home.'),
    ).toBeOnTheScreen();
  });

  test.each([
    ['Student app', 'student', '/student'],
    ['Supervisor app', 'supervisor', '/supervisor'],
  ])('"%s" enters demo mode as the %s and then opens %s', async (label, role, target) => {
    const entered = deferred();
    const session = resetSession({ status: 'ready', user: admin });
    session.enterDemo.mockReturnValue(entered.promise);
    const router = open();

    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(session.enterDemo).toHaveBeenCalledWith(role);
    // The route changes only once the session holds the sample user.
    expect(router.getPathname()).toBe('/admin');
    expect(screen.getByRole('button', { name: label })).toBeBusy();

    await act(async () => entered.resolve());
    await waitFor(() => expect(router.getPathname()).toBe(target));
  });

  test.each<[string, Partial<FakeSession>, string]>([
    ['nobody signed in', { status: 'signed-out' }, '/welcome'],
    ['a student', { status: 'ready', user: person() }, '/student'],
    ['a supervisor under review', { status: 'ready', user: person({ role: 'supervisor' }) }, '/pending'],
    ['an approved supervisor', { status: 'ready', user: person({ role: 'supervisor', supervisorStatus: 'approved' }) }, '/supervisor'],
  ])('%s is sent to %s', (_case, session, target) => {
    resetSession(session);
    const router = open();
    expect(router.getPathname()).toBe(target);
  });

  test('waits for a session that is still loading instead of leaving', () => {
    resetSession({ status: 'loading' });
    const router = open();
    expect(router.getPathname()).toBe('/admin');
  });

  test('"Sign out" signs out and goes to the welcome screen', async () => {
    const session = resetSession({ status: 'ready', user: admin });
    const router = open();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(router.getPathname()).toBe('/welcome'));
    expect(session.signOut).toHaveBeenCalledTimes(1);
  });
});
