import { EMPTY_STUDENT_DATA, type StudentData } from '../../data/types';
import {
  applicant,
  at,
  draft,
  meeting,
  member,
  message,
  milestone,
  standing,
  supervisorData,
  task,
} from '../../insights/__tests__/support/records';
import { syncCalendar } from '../calendar';
import { registerPushToken, syncReminders } from '../reminders';
import { syncStudentDevice, syncSupervisorDevice } from '../sync';
import { updateWidget } from '../widget';

jest.mock('../reminders', () => ({ syncReminders: jest.fn(), registerPushToken: jest.fn() }));
jest.mock('../calendar', () => ({ syncCalendar: jest.fn() }));
jest.mock('../widget', () => ({ updateWidget: jest.fn() }));

const calls: string[] = [];
const record = (name: string) => () => {
  calls.push(name);
  return Promise.resolve();
};

beforeEach(() => {
  calls.length = 0;
  jest.mocked(syncReminders).mockReset().mockImplementation(record('reminders'));
  jest.mocked(syncCalendar).mockReset().mockImplementation(record('calendar'));
  jest.mocked(updateWidget).mockReset().mockImplementation(record('widget'));
  jest.mocked(registerPushToken).mockReset().mockImplementation(record('push'));
});

const NOW = at(2024, 6, 5, 12, 0);
const minutesFromNow = (n: number) => new Date(NOW.getTime() + n * 60_000);

describe('student', () => {
  const past = meeting('1:1 with your supervisor', minutesFromNow(-31));
  const running = meeting('Lab meeting', minutesFromNow(-29));
  const data: StudentData = {
    ...EMPTY_STUDENT_DATA,
    meetings: [meeting('Interview', minutesFromNow(60)), past, running],
    mine: [past, running],
    milestones: [milestone('s', [task('Done', { done: true }), task('First')]), milestone('s', [task('Second')])],
    loose: [task('Third'), task('Fourth')],
  };

  test('reminders, calendar, widget and push token, in that order, from the student’s own meetings', () => {
    syncStudentDevice('user-1', data, NOW);
    expect(calls).toEqual(['reminders', 'calendar', 'widget', 'push']);
    expect(syncReminders).toHaveBeenCalledWith({
      role: 'student',
      meetings: [past, running],
      tasks: [...data.milestones[0].tasks, ...data.milestones[1].tasks, ...data.loose],
    });
    expect(syncCalendar).toHaveBeenCalledWith([past, running]);
    expect(updateWidget).toHaveBeenCalledWith({ meeting: running, tasks: ['First', 'Second', 'Third'], role: 'student' });
    expect(registerPushToken).toHaveBeenCalledWith('user-1');
  });

  test('no meeting and no open task give an empty widget feed', () => {
    syncStudentDevice('user-1', { ...EMPTY_STUDENT_DATA, mine: [past] }, NOW);
    expect(updateWidget).toHaveBeenCalledWith({ meeting: null, tasks: [], role: 'student' });
  });

  test('no step waits for another, and failures go nowhere', async () => {
    jest.mocked(syncReminders).mockImplementation(() => new Promise(() => undefined));
    jest.mocked(syncCalendar).mockImplementation(() => Promise.reject(new Error('calendar gone')));
    jest.mocked(updateWidget).mockImplementation(() => {
      throw new Error('widget gone');
    });
    expect(() => syncStudentDevice('user-1', data, NOW)).not.toThrow();
    expect(registerPushToken).toHaveBeenCalledWith('user-1');
    // A rejection left unhandled would fail the test run here.
    await new Promise((resolve) => setImmediate(resolve));
  });
});

describe('supervisor', () => {
  test('the lab’s meetings, the digest and three count lines', () => {
    const old = meeting('Earlier', minutesFromNow(-45));
    const next = meeting('Lab meeting', at(2024, 6, 5, 15, 0));
    const data = supervisorData({
      meetings: [old, next],
      drafts: [draft('a', 'submitted'), draft('b', 'approved'), draft('c', 'submitted')],
      applicants: [applicant()],
      inbox: [message(), message(), message()],
    });
    syncSupervisorDevice('sup-1', data, NOW);
    expect(calls).toEqual(['reminders', 'calendar', 'widget', 'push']);
    expect(syncReminders).toHaveBeenCalledWith({
      role: 'supervisor',
      meetings: [old, next],
      tasks: [],
      digest: '2 meetings today, first at 11:15 AM, 2 drafts to review, 1 new applicant, 3 unread messages.',
    });
    expect(syncCalendar).toHaveBeenCalledWith([old, next]);
    expect(updateWidget).toHaveBeenCalledWith({
      meeting: next,
      tasks: ['2 drafts to review', '1 new applicants', '3 unread messages'],
      role: 'supervisor',
    });
    expect(registerPushToken).toHaveBeenCalledWith('sup-1');
  });

  test('the widget counts as the home does: drafts beyond the page read, and booking requests left out', () => {
    const data = supervisorData({
      members: [member('Ada Byron', null, 'ada')],
      progress: [standing('ada', 35)],
      drafts: Array.from({ length: 20 }, () => draft('ada', 'submitted')),
      draftsMore: true,
      inbox: [message(), { ...message(), body: 'Meeting request: Tue 4 Mar, 10:00 AM.' }],
    });
    syncSupervisorDevice('sup-1', data, NOW);
    expect(updateWidget).toHaveBeenCalledWith(
      expect.objectContaining({ tasks: ['35 drafts to review', '0 new applicants', '1 unread messages'] }),
    );
  });

  test('an empty lab still syncs, with the empty digest', () => {
    syncSupervisorDevice('sup-1', supervisorData(), NOW);
    expect(syncReminders).toHaveBeenCalledWith({ role: 'supervisor', meetings: [], tasks: [], digest: 'No meetings today.' });
    expect(updateWidget).toHaveBeenCalledWith({
      meeting: null,
      tasks: ['0 drafts to review', '0 new applicants', '0 unread messages'],
      role: 'supervisor',
    });
  });
});
