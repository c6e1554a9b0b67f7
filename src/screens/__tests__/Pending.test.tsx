import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import Pending from '../Pending';
import { person, resetSession, updateSession, type FakeSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));

const page = (name: string) => () => <Text>{name}</Text>;
const ROUTES = {
  pending: Pending,
  welcome: page('welcome'),
  student: page('student'),
  supervisor: page('supervisor'),
};

const open = () => renderRouter(ROUTES, { initialUrl: '/pending' });
const supervisor = (supervisorStatus: string | null) => person({ role: 'supervisor', supervisorStatus });

const REVIEW_TITLE = 'We are reviewing your account';
const REVIEW_SUB = 'Supervisor accounts are checked by our team before the dashboard opens. This usually takes 1 to 2 working days.';
const REFUSED_TITLE = 'Account not approved';
const REFUSED_SUB = 'Our team could not approve this supervisor account. Reply to our email if you think this is a mistake.';

describe('Pending', () => {
  test.each<[string, Partial<FakeSession>, string, string]>([
    ['under review (no status yet)', { status: 'ready', user: supervisor(null) }, REVIEW_TITLE, REVIEW_SUB],
    ['under review (any other status)', { status: 'ready', user: supervisor('pending') }, REVIEW_TITLE, REVIEW_SUB],
    ['refused', { status: 'ready', user: supervisor('rejected') }, REFUSED_TITLE, REFUSED_SUB],
    ['the session still loading', { status: 'loading' }, REVIEW_TITLE, REVIEW_SUB],
  ])('%s', (_case, session, title, sub) => {
    resetSession(session);
    open();
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.getByText(sub)).toBeOnTheScreen();
    expect(screen.getByText('While you wait')).toBeOnTheScreen();
    expect(screen.getByText('Build your public profile on the website. Students see it when they look for a lab.')).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: /Build my profile/ })).toBeOnTheScreen();
  });

  test.each<[string, Partial<FakeSession>, string]>([
    ['nobody signed in', { status: 'signed-out' }, '/welcome'],
    ['a student', { status: 'ready', user: person() }, '/student'],
    ['an approved supervisor', { status: 'ready', user: supervisor('approved') }, '/supervisor'],
    ['an administrator with the supervisor role', { status: 'ready', user: { ...supervisor(null), isAdmin: true } }, '/supervisor'],
    ['an administrator without a role', { status: 'ready', user: person({ isAdmin: true, hasRole: false }) }, '/student'],
  ])('%s is sent to %s', (_case, session, target) => {
    resetSession(session);
    const router = open();
    expect(router.getPathname()).toBe(target);
  });

  test('"Check again" refreshes the session and opens the supervisor home once approved', async () => {
    const session = resetSession({ status: 'ready', user: supervisor(null) });
    session.refresh.mockImplementation(async () => updateSession({ user: supervisor('approved') }));
    const router = open();
    fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    await waitFor(() => expect(router.getPathname()).toBe('/supervisor'));
    expect(session.refresh).toHaveBeenCalledTimes(1);
  });

  test('"Check again" while still under review stays and can be tapped again', async () => {
    const session = resetSession({ status: 'ready', user: supervisor(null) });
    const router = open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check again' })));
    expect(router.getPathname()).toBe('/pending');
    expect(screen.getByRole('button', { name: 'Check again' })).toBeEnabled();
    expect(session.refresh).toHaveBeenCalledTimes(1);
  });

  test('"Sign out" signs out and goes to the welcome screen', async () => {
    const session = resetSession({ status: 'ready', user: supervisor('rejected') });
    const router = open();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(router.getPathname()).toBe('/welcome'));
    expect(session.signOut).toHaveBeenCalledTimes(1);
  });
});
