import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { OutboxCountProvider } from '../../../root/OutboxCountProvider';
import type { Lab, User } from '../../../shell/types';
import { person, resetSession } from '../../__tests__/fakeSession';
import Progress from '../../Progress';
import StudentAI from '../StudentAI';
import StudentHome from '../StudentHome';
import StudentLayout from '../StudentLayout';
import StudentMeetings from '../StudentMeetings';
import StudentTasks from '../StudentTasks';
import StudentUpdate from '../StudentUpdate';

// The student screens inside a router, with stand-ins for the screens they lead to.

const page = (name: string) => () => <Text>{`page ${name}`}</Text>;

const ROUTES = {
  'student/_layout': StudentLayout,
  'student/index': StudentHome,
  'student/tasks': StudentTasks,
  'student/meetings': StudentMeetings,
  'student/update': StudentUpdate,
  'student/ai': StudentAI,
  progress: Progress,
  index: page('start'),
  welcome: page('welcome'),
  notifications: page('notifications'),
  chat: page('chat'),
  focus: page('focus'),
  reading: page('reading'),
  snap: page('snap'),
};

export function openAs(route: string, user: User, lab: Lab | null) {
  resetSession({ status: 'ready', user, labs: lab ? [lab] : [], lab });
  // The root keeps the outbox count the screen frames show.
  const router = renderRouter(ROUTES, { initialUrl: route, wrapper: OutboxCountProvider });
  // The router's render turns fake timers on; these screens wait on real requests.
  jest.useRealTimers();
  return router;
}

export function studentNamed(id: string, name: string): User {
  return person({ id, name, firstName: name.split(' ')[0], email: `${id}@example.org` });
}

export const labOf = (id: string, shortName = 'Grid Lab'): Lab => ({
  id,
  shortName,
  fullName: `${shortName} Group`,
  memberCount: 3,
  maxCapacity: 8,
});
