import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { BellButton } from '../BellButton';
import { Screen } from '../Screen';
import { TabBar } from '../TabBar';

const page = (name: string) => () => <Text>{name}</Text>;

describe('TabBar', () => {
  const routes = {
    index: page('Root'),
    'student/index': () => <TabBar role="student" active="home" />,
    'student/tasks': () => <TabBar role="student" active="tasks" />,
  };

  test('shows the five tabs of a role with the selected one marked', () => {
    renderRouter(routes, { initialUrl: '/student' });
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Home', 'Tasks', 'Meetings', 'Update', 'AI tools']);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Tasks' })).not.toBeSelected();
  });

  test('another tab replaces the route, so Back does not return to the previous tab', () => {
    renderRouter(routes, { initialUrl: '/' });
    act(() => router.push('/student'));
    expect(screen).toHavePathname('/student');
    fireEvent.press(screen.getByRole('tab', { name: 'Tasks' }));
    expect(screen).toHavePathname('/student/tasks');
    act(() => router.back());
    expect(screen).toHavePathname('/');
  });

  test('the selected tab does nothing', () => {
    const rendered = renderRouter(routes, { initialUrl: '/student' });
    const before = JSON.stringify(rendered.getRouterState());
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(screen).toHavePathname('/student');
    expect(JSON.stringify(rendered.getRouterState())).toBe(before);
  });

  test('the supervisor bar', () => {
    renderRouter({ index: () => <TabBar role="supervisor" active="schedule" /> }, { initialUrl: '/' });
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home',
      'Students',
      'Schedule',
      'Updates',
      'AI tools',
    ]);
    expect(screen.getByRole('tab', { name: 'Schedule' })).toBeSelected();
  });
});

describe('BellButton', () => {
  test.each([
    [0, 'Notifications'],
    [3, 'Notifications, 3 new'],
  ])('count %i is announced as %s and opens the notifications', (count, label) => {
    renderRouter({ index: () => <BellButton count={count} />, notifications: page('Inbox') }, { initialUrl: '/' });
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(screen).toHavePathname('/notifications');
    expect(testRouter.canGoBack()).toBe(true);
  });
});

describe('Back control', () => {
  const routes = { index: page('Root'), reading: () => <Screen back title="Reading list" />, other: page('Other') };

  test('goes back one entry when there is one', () => {
    renderRouter(routes, { initialUrl: '/other' });
    act(() => router.push('/reading'));
    expect(screen).toHavePathname('/reading');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen).toHavePathname('/other');
  });

  test('opened as the first route it goes to "/"', () => {
    renderRouter(routes, { initialUrl: '/reading' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen).toHavePathname('/');
    expect(screen.getByText('Root')).toBeOnTheScreen();
  });
});
