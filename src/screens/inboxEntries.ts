import type { ChatMessage, Notice } from '../backend/types';
import type { StudentData, SupervisorData } from '../data/types';
import { studentNotices, supervisorNotices } from '../insights/counts';
import { isBookingRequest } from '../insights/inbox';
import type { IconName, IconTileTone } from '../kit';
import { daysFrom } from '../shell/calendar';
import { fmtDay, fmtTime, relDay } from '../shell/formats';
import { ROUTES, type Route } from '../shell/routes';
import type { Lab } from '../shell/types';
import { requestStart, requestTopic } from './supervisor/requestedTime';

// The inbox is worked out on the phone from the role's home data, source by
// source in a fixed order; which records each source lists is the rule of
// insights/counts, so the bell numbers exactly the entries that need the person.

export type InboxAction = { replace: Route } | { open: string };

/** Where an entry comes from. */
export type InboxSource =
  | 'decision'
  | 'meeting'
  | 'task'
  | 'update-due'
  | 'feedback'
  | 'announcement'
  | 'request'
  | 'message'
  | 'applicant'
  | 'draft'
  | 'update-posted';

export type InboxEntry = {
  key: string;
  source: InboxSource;
  icon: IconName;
  tone: IconTileTone;
  title: string;
  text: string;
  when: string;
  action: InboxAction;
  /** Waits for something the person does; the bell counts these. */
  needsYou: boolean;
};

const TEXT_MAX = 70;
const TEXT_CUT = 68;
const REQUEST = /^Meeting request:\s*/;

/** Entry texts longer than 70 characters show their first 68 and an ellipsis. */
export function shortText(text: string): string {
  return text.length > TEXT_MAX ? `${text.slice(0, TEXT_CUT)}…` : text;
}

/**
 * A booking request as the inbox words it: the start it carries on this
 * phone's clock and its topic, or else its text without the lead.
 */
function requestLine(message: ChatMessage, now: Date): string {
  const start = message.meeting ? requestStart(message, now) : null;
  if (!start) return message.body.replace(REQUEST, '');
  const topic = requestTopic(message.body);
  return `${fmtDay(start)}, ${fmtTime(start)}.${topic ? ` Topic: ${topic}` : ''}`;
}

function taskTitle(days: number): string {
  if (days < 0) return 'Task overdue';
  if (days === 0) return 'Task due today';
  return days === 1 ? 'Task due in 1 day' : `Task due in ${days} days`;
}

/** Decisions stay listed this many days. */
const DECISION_DAYS = 14;

function labOf(notice: Notice): string {
  return notice.labName || 'the lab';
}

/** How a decision reads in the inbox, and where the student goes on from it. */
function decisionEntry(notice: Notice, web: string, now: Date): InboxEntry {
  const because = notice.reason ? ` ${notice.reason}` : '';
  const base = { key: notice.id, source: 'decision' as const, when: relDay(notice.createdAt, now), needsYou: false };
  switch (notice.kind) {
    case 'accepted':
      return {
        ...base,
        icon: 'check',
        tone: 'cyan',
        title: 'Application accepted',
        text: `${labOf(notice)} accepted you. Pay for your seat on the website.`,
        action: { open: `${web}/student/payments` },
      };
    case 'declined':
      return {
        ...base,
        icon: 'x',
        tone: 'gray',
        title: 'Application declined',
        text: `${labOf(notice)} declined your application.${because}`,
        action: { open: `${web}/labs` },
      };
    case 'verified':
      return {
        ...base,
        icon: 'lab',
        tone: 'cyan',
        title: 'Payment verified',
        text: `Your seat in ${labOf(notice)} is yours`,
        action: { replace: ROUTES.student },
      };
    case 'refused':
      return {
        ...base,
        icon: 'x',
        tone: 'red',
        title: 'Payment not verified',
        text: `Your payment for ${labOf(notice)} was not verified.${because}`,
        action: { open: `${web}/student/payments` },
      };
  }
}

export function studentEntries(data: StudentData, lab: Lab | null, web: string, now: Date): InboxEntry[] {
  const notices = studentNotices(data, lab, now);
  // A copy stored before decisions were kept has none.
  const decisions: readonly Notice[] = (data as Partial<StudentData>).notices ?? [];
  const entries: InboxEntry[] = decisions
    .filter((notice) => daysFrom(now, notice.createdAt) > -DECISION_DAYS)
    .slice(0, 3)
    .map((notice) => decisionEntry(notice, web, now));
  notices.meetings.forEach((meeting) =>
    entries.push({
      key: meeting.id,
      source: 'meeting',
      icon: 'calendar',
      tone: 'blue',
      title: daysFrom(now, meeting.time) === 0 ? 'Meeting today' : 'Meeting coming up',
      text: `${meeting.title}, ${fmtDay(meeting.time)} at ${fmtTime(meeting.time)}`,
      when: relDay(meeting.time, now),
      action: { replace: ROUTES.studentMeetings },
      needsYou: false,
    }),
  );
  notices.dueTasks.forEach((task) => {
    const due = task.dueDate ?? '';
    entries.push({
      key: task.id,
      source: 'task',
      icon: 'tasks',
      tone: 'orange',
      title: taskTitle(daysFrom(now, due)),
      text: task.title,
      when: fmtDay(due),
      action: { replace: ROUTES.studentTasks },
      needsYou: true,
    });
  });
  if (notices.updateDue) {
    entries.push({
      key: 'wu',
      source: 'update-due',
      icon: 'edit',
      tone: 'cyan',
      title: 'Weekly update due',
      text: 'Tell your supervisor how the week went',
      when: '',
      action: { replace: ROUTES.studentUpdate },
      needsYou: true,
    });
  }
  notices.feedback.forEach((draft) =>
    entries.push({
      key: draft.id,
      source: 'feedback',
      icon: 'message',
      tone: 'gray',
      title: 'New feedback',
      text: `Your supervisor reviewed ${draft.title}`,
      when: relDay(draft.reviewedAt ?? '', now),
      action: { open: `${web}/student/research` },
      needsYou: false,
    }),
  );
  notices.posts.forEach((post) =>
    entries.push({
      key: post.id,
      source: 'announcement',
      icon: 'users',
      tone: 'gray',
      title: 'Lab announcement',
      text: post.body,
      when: relDay(post.createdAt, now),
      action: { open: `${web}/student/feed` },
      needsYou: false,
    }),
  );
  return entries;
}

export function supervisorEntries(data: SupervisorData, lab: Lab | null, web: string, now: Date): InboxEntry[] {
  const notices = supervisorNotices(data, now);
  const entries: InboxEntry[] = notices.messages.map((message) => {
    const request = isBookingRequest(message);
    return {
      key: message.id,
      source: request ? 'request' : 'message',
      icon: request ? 'calendar' : 'message',
      tone: 'blue',
      title: request ? 'Booking request' : 'New message',
      text: `${message.senderName}: ${request ? requestLine(message, now) : message.body.replace(REQUEST, '')}`,
      when: relDay(message.createdAt, now),
      action: request ? { replace: ROUTES.supervisorSchedule } : { open: `${web}/supervisor/messages` },
      needsYou: true,
    };
  });
  notices.applicants.forEach((applicant) =>
    entries.push({
      key: applicant.id,
      source: 'applicant',
      icon: 'userPlus',
      tone: 'cyan',
      title: 'New applicant',
      text: `${applicant.name} applied to ${lab ? lab.shortName : 'your lab'}`,
      when: relDay(applicant.createdAt, now),
      action: { open: `${web}/supervisor/applications` },
      needsYou: true,
    }),
  );
  notices.today.forEach((meeting) =>
    entries.push({
      key: meeting.id,
      source: 'meeting',
      icon: 'calendar',
      tone: 'blue',
      title: 'Meeting today',
      text: `${meeting.title} at ${fmtTime(meeting.time)}`,
      when: 'Today',
      action: { replace: ROUTES.supervisorSchedule },
      needsYou: false,
    }),
  );
  notices.drafts.forEach((draft) => {
    const days = Math.max(0, -daysFrom(now, draft.submittedAt));
    const late = days >= 3;
    entries.push({
      key: draft.id,
      source: 'draft',
      icon: 'file',
      tone: late ? 'orange' : 'gray',
      title: late ? `Draft waiting ${days} days` : 'New draft submitted',
      text: `${draft.studentName}, ${draft.title}`,
      when: relDay(draft.submittedAt, now),
      action: { open: `${web}/supervisor/reviews` },
      needsYou: true,
    });
  });
  notices.updates.forEach((update) =>
    entries.push({
      key: update.id,
      source: 'update-posted',
      icon: 'list',
      tone: 'gray',
      title: 'Weekly update posted',
      text: update.studentName,
      when: relDay(update.createdAt, now),
      action: { replace: ROUTES.supervisorUpdates },
      needsYou: false,
    }),
  );
  return entries;
}
