import { fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Lab } from '../../shell/types';
import Labs from '../Labs';
import { person, resetSession } from './fakeSession';

jest.mock('../../session/SessionProvider', () => require('./fakeSession'));

const page = (name: string) => () => <Text>{name}</Text>;
const ROUTES = {
  labs: Labs,
  index: page('start'),
  welcome: page('welcome'),
  supervisor: page('supervisor'),
};

const GRID: Lab = { id: 'lab-pg', shortName: 'Power Grid Lab', fullName: 'Power Grid Lab', memberCount: 5, maxCapacity: 8 };
const SMART: Lab = { id: 'lab-sg', shortName: 'SGA', fullName: '', memberCount: 2, maxCapacity: 6 };
const LABS = [GRID, SMART];

/** Opens the sheet over the supervisor home, as the lab switch does. */
function openOverHome() {
  const router = renderRouter(ROUTES, { initialUrl: '/supervisor' });
  testRouter.push('/labs');
  return router;
}

describe('Labs', () => {
  test('lists the labs in order as radio rows, the active one checked', () => {
    resetSession({ status: 'ready', user: person({ role: 'supervisor', supervisorStatus: 'approved' }), labs: LABS, lab: SMART });
    openOverHome();
    expect(screen.getByRole('header', { name: 'Your labs' })).toBeOnTheScreen();
    expect(screen.getByText('Everything in the app follows the lab you pick.')).toBeOnTheScreen();
    const rows = screen.getAllByRole('radio');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveAccessibleName('Power Grid Lab');
    expect(rows[0]).not.toBeChecked();
    // A lab without a full name goes by its short name.
    expect(rows[1]).toHaveAccessibleName('SGA');
    expect(rows[1]).toBeChecked();
    expect(screen.getByText('5 of 8 seats filled')).toBeOnTheScreen();
    expect(screen.getByText('2 of 6 seats filled')).toBeOnTheScreen();
  });

  test.each([
    ['another lab', 'Power Grid Lab', 'lab-pg'],
    ['the active lab', 'SGA', 'lab-sg'],
  ])('tapping %s makes it active and closes the sheet', (_case, name, id) => {
    const session = resetSession({ status: 'ready', user: person(), labs: LABS, lab: SMART });
    const router = openOverHome();
    expect(router.getPathname()).toBe('/labs');
    fireEvent.press(screen.getByRole('radio', { name }));
    expect(session.switchLab).toHaveBeenCalledWith(id);
    expect(router.getPathname()).toBe('/supervisor');
  });

  test('opened with no screen underneath, a choice goes to the start route', () => {
    const session = resetSession({ status: 'ready', user: person(), labs: LABS, lab: GRID });
    const router = renderRouter(ROUTES, { initialUrl: '/labs' });
    fireEvent.press(screen.getByRole('radio', { name: 'SGA' }));
    expect(session.switchLab).toHaveBeenCalledWith('lab-sg');
    expect(router.getPathname()).toBe('/');
  });

  test.each([
    ['a supervisor', true, person({ role: 'supervisor', supervisorStatus: 'approved' })],
    ['a student', false, person()],
  ])('"Open a new lab" is offered to %s: %s', (_case, offered, user) => {
    resetSession({ status: 'ready', user, labs: LABS, lab: GRID });
    openOverHome();
    expect(screen.queryByRole('link', { name: /Open a new lab/ }) !== null).toBe(offered);
  });

  test('without a signed-in user it goes to the welcome screen', () => {
    resetSession({ status: 'signed-out' });
    const router = renderRouter(ROUTES, { initialUrl: '/labs' });
    expect(router.getPathname()).toBe('/welcome');
  });
});
