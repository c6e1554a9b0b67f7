import { renderRouter, screen } from 'expo-router/testing-library';
import { ActivityIndicator, Text } from 'react-native';

import type { Role, Session, User } from '../../shell/types';
import { Gate } from '../Gate';
import { homeFor } from '../homeFor';

let mockSession: Partial<Session> = {};
jest.mock('../SessionProvider', () => ({ useSession: () => mockSession }));

function person(values: Partial<User> = {}): User {
  return {
    id: 'u1',
    email: 'a@x.example',
    name: 'Ada Byron',
    firstName: 'Ada',
    role: 'student',
    isAdmin: false,
    hasRole: true,
    avatarUrl: null,
    supervisorStatus: null,
    ...values,
  };
}

const gated = (role: Role) =>
  function GatedScreen() {
    return (
      <Gate role={role}>
        {({ user, lab, labs }) => <Text>{`${role} content for ${user.name} in ${lab?.id ?? 'no lab'} of ${labs.length}`}</Text>}
      </Gate>
    );
  };
const plain = (name: string) =>
  function PlainScreen() {
    return <Text>{name}</Text>;
  };

function open(url: string) {
  return renderRouter(
    {
      'student/index': gated('student'),
      'supervisor/index': gated('supervisor'),
      welcome: plain('welcome'),
      pending: plain('pending'),
      admin: plain('admin'),
    },
    { initialUrl: url },
  );
}

describe('homeFor', () => {
  test.each<[string, string, Partial<User>]>([
    ['an administrator without a role', '/admin', { isAdmin: true, hasRole: false }],
    ['an approved supervisor', '/supervisor', { role: 'supervisor', supervisorStatus: 'approved' }],
    ['a supervisor under review', '/pending', { role: 'supervisor', supervisorStatus: null }],
    ['a rejected supervisor', '/pending', { role: 'supervisor', supervisorStatus: 'rejected' }],
    [
      'an administrator who is a supervisor, whatever the review',
      '/supervisor',
      { role: 'supervisor', isAdmin: true, supervisorStatus: 'rejected' },
    ],
    ['a student', '/student', {}],
    ['an administrator who is a student', '/student', { isAdmin: true }],
  ])('%s → %s', (_, home, values) => {
    expect(homeFor(person(values))).toBe(home);
  });
});

describe('Gate', () => {
  const lab = { id: 'l1', shortName: 'L1', fullName: '', memberCount: 1, maxCapacity: 4 };

  test('while the session loads: the loading indicator on the background, no redirect', () => {
    mockSession = { status: 'loading', user: null, lab: null, labs: [] };
    const router = open('/student');
    expect(router.getPathname()).toBe('/student');
    expect(screen.queryByText(/content/)).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  });

  test('signed out: to "/welcome"', () => {
    mockSession = { status: 'signed-out', user: null, lab: null, labs: [] };
    expect(open('/student').getPathname()).toBe('/welcome');
  });

  test('the right user sees the content built from user, lab and labs', () => {
    mockSession = { status: 'ready', user: person(), lab, labs: [lab] };
    const router = open('/student');
    expect(router.getPathname()).toBe('/student');
    expect(screen.getByText('student content for Ada Byron in l1 of 1')).toBeTruthy();
  });

  test.each<[string, string, string, Partial<User>]>([
    ['an administrator without a role at a student gate', '/admin', '/student', { isAdmin: true, hasRole: false }],
    ['a supervisor under review at a supervisor gate', '/pending', '/supervisor', { role: 'supervisor', supervisorStatus: null }],
    ['a rejected supervisor at a supervisor gate', '/pending', '/supervisor', { role: 'supervisor', supervisorStatus: 'rejected' }],
    ['a student at a supervisor gate', '/student', '/supervisor', {}],
    ['an approved supervisor at a student gate', '/supervisor', '/student', { role: 'supervisor', supervisorStatus: 'approved' }],
    ['a supervisor under review at a student gate', '/pending', '/student', { role: 'supervisor' }],
    ['an approved supervisor at their own gate', '/supervisor', '/supervisor', { role: 'supervisor', supervisorStatus: 'approved' }],
  ])('%s lands on %s', (_, landing, url, values) => {
    mockSession = { status: 'ready', user: person(values), lab: null, labs: [] };
    expect(open(url).getPathname()).toBe(landing);
  });
});
