import type { TableRow } from './nullable';

// Records the backend operations answer. Times are ISO-8601 texts as the backend
// returns them; due dates are YYYY-MM-DD texts; identifiers are texts.

/** A lab member who is not its supervisor or lead. */
export type Member = {
  id: string;
  name: string;
  lastActiveAt: string | null;
};

/** A page of drafts and whether another follows. */
export type DraftsPage = { drafts: Draft[]; more: boolean };

/** The lab-level figures of the supervisor's home, counted by the backend over every row. */
export type LabFigures = {
  /** Students last active before the day that counts, or with an open task overdue. */
  needsAttention: number;
  /** The lab's drafts waiting for review. */
  draftsWaiting: number;
};

/** How many direct messages to the signed-in person are unread, by kind, counted by the backend. */
export type UnreadCounts = {
  bookingRequests: number;
  /** The unread messages that are not booking requests. */
  unreadMessages: number;
};

/** What the supervisor's list of students judges one student by, counted over all their rows. */
export type StudentProgress = {
  studentId: string;
  /** Tasks under the student's milestones of the lab. */
  tasksTotal: number;
  tasksDone: number;
  /** Title of the first task not done, milestone by milestone; null when none is open. */
  openTask: string | null;
  /** Due dates (YYYY-MM-DD) of the open tasks, earliest first. */
  openDues: string[];
  /** The milestone a task assigned now goes into: the active one, else the first not done. */
  milestoneId: string | null;
  /** Drafts of the student waiting for review. */
  draftsWaiting: number;
  /** Minutes of focus logged to the lab in the last seven days. */
  focusMinutes: number;
  /** Start of the next meeting whose title names the student's first name. */
  nextMeeting: string | null;
};

/** The supervisor a student deals with. */
export type SupervisorContact = {
  id: string;
  name: string;
  /** Entries such as "Sun-10" or "Mon-14". */
  officeHours: string[];
  /** The zone of the clock the office hours are on (an IANA name); null when none was saved, and they are read on the reader's own clock. */
  timeZone: string | null;
};

export type Meeting = {
  id: string;
  labId: string;
  title: string;
  description: string | null;
  /** Start, ISO time. */
  time: string;
  /** Minutes. */
  duration: number;
  link: string | null;
  /** The person the meeting is about (a one-to-one's student, an interview's applicant); null for a lab-wide meeting and for meetings stored before. */
  concerns: string | null;
  kind: MeetingKind | null;
};

/** What a meeting is, when it is more than a meeting of the whole lab. */
export type MeetingKind = 'one_to_one' | 'interview';

export type Task = {
  id: string;
  milestoneId: string | null;
  studentId: string;
  title: string;
  dueDate: string | null;
  done: boolean;
  /** Who added it: the student's own task when it is their id. Absent on copies stored before it was kept. */
  createdBy?: string | null;
};

/** What a student may change of a task they added. */
export type TaskChange = { title: string; dueDate: string | null };

export type Milestone = {
  id: string;
  labId: string;
  studentId: string;
  title: string;
  dueDate: string | null;
  position: number;
  /** "active", "done", or not started ("todo" and the like). */
  status: string;
  tasks: Task[];
};

/** Students' milestones with their tasks, and their tasks outside any milestone, from one read of each table. */
export type StudentPlan = { milestones: Milestone[]; loose: Task[] };

/** What the profile lookup returns for one user: its id and the profile columns read, as returned. */
export type ProfileSummary = { id: string } & Required<Pick<TableRow<'profiles'>, 'full_name' | 'email' | 'last_active_at' | 'details'>>;

export type NewMeeting = {
  labId: string;
  title: string;
  description: string;
  time: string;
  duration: number;
  link: string;
  /** The person the meeting is about; the lab's staff and that person alone read it. */
  concerns?: string;
  kind?: MeetingKind;
};

export type NewTask = {
  studentId: string;
  milestoneId: string | null;
  title: string;
  dueDate: string | null;
};

export type WeeklyUpdate = {
  id: string;
  labId: string;
  studentId: string;
  studentName: string;
  doneText: string;
  nextText: string;
  blockers: string;
  hours: number | null;
  createdAt: string;
};

/** Also the stored outbox payload of "weekly-update": the field names must not change. */
export type NewWeeklyUpdate = {
  labId: string;
  studentId: string;
  studentName: string;
  doneText: string;
  nextText: string;
  blockers: string;
  hours: number;
};

/** Thesis or paper writing submitted for review. */
export type Draft = {
  id: string;
  labId: string;
  studentId: string;
  studentName: string;
  title: string;
  version: number;
  /** "submitted" waits for the supervisor; reviews write "approved" or "changes". */
  status: string;
  feedback: string | null;
  submittedAt: string;
  reviewedAt: string | null;
};

/** A pending request of a student to join a lab. */
export type Applicant = {
  id: string;
  name: string;
  labId: string;
  createdAt: string;
  status: string;
  /** What they wrote when they applied; absent from copies stored before it was read. */
  statement?: string;
};

/** A package a lab offers for a seat: its length and its price in taka. */
export type LabPackage = { id: string; months: number; amountTaka: number };

/** The student's newest application to a lab, as far as their own rows tell. */
export type JoinApplication = { id: string; labId: string; labName: string; status: 'pending' | 'approved' | 'rejected' };

/** The newest payment for that application; months and amount as they were when it was made. */
export type JoinPayment = {
  transactionId: string;
  status: 'pending' | 'verified' | 'refused';
  months: number | null;
  amountTaka: number | null;
  refusalReason: string | null;
};

/** Where a student without a lab stands on the way into one. */
export type Joining = { application: JoinApplication | null; payment: JoinPayment | null; packages: LabPackage[] };

/** A lab feed post. */
export type Post = {
  id: string;
  labId: string;
  authorName: string;
  kind: string;
  body: string;
  createdAt: string;
};

/** What was decided for the student: an application (accepted, declined) or a payment (verified, refused). */
export type NoticeKind = 'accepted' | 'declined' | 'verified' | 'refused';

export type Notice = {
  id: string;
  kind: NoticeKind;
  labName: string;
  /** The reason given with a decline, or null. */
  reason: string | null;
  createdAt: string;
};

export type ChatMessage = {
  id: string;
  senderId: string;
  /** Empty in a direct thread. */
  senderName: string;
  body: string;
  createdAt: string;
  /** Only in direct threads: null while unread. */
  readAt?: string | null;
  /** Only in the lab chat: the sender's staff role in the lab as the backend recorded it, null for members. */
  senderRole?: 'supervisor' | 'lead' | null;
  /** When the backend stored it (its own clock, unlike `createdAt`); absent in the sample data. */
  storedAt?: string;
  /** Only in direct messages: what a booking message means, read before its text; null or absent when it carries none that reads. */
  meeting?: MeetingNote | null;
};

/**
 * What a one-to-one request, its booking, its refusal or its withdrawal by
 * the student means, carried beside the text older apps read. Starts are ISO
 * instants; `request` is the id of the request message answered or withdrawn
 * (a booking made from the schedule answers none).
 */
export type MeetingNote =
  | { kind: 'request'; start: string }
  | { kind: 'booked'; start: string; minutes: number; request?: string }
  | { kind: 'refused'; request: string }
  | { kind: 'withdrawn'; request: string };

/** What an open thread's poll brings: the messages stored since it last asked, and the backend's clock then. */
/** What a poll brings; `whole` when this backend cannot say what is new (no poll functions): the thread is read again whole. */
export type ThreadNews = { now: string; messages: ChatMessage[]; whole?: boolean };

export type FocusSession = {
  id: string;
  userId: string;
  taskTitle: string | null;
  minutes: number;
  startedAt: string;
};

/** Also the stored outbox payload of "focus": the field names must not change. */
export type NewFocusSession = {
  userId: string;
  labId: string | null;
  taskId: string | null;
  taskTitle: string | null;
  minutes: number;
  startedAt: string;
};

export type ReadingStatus = 'to_read' | 'reading' | 'read';

export type ReadingItem = {
  id: string;
  title: string;
  url: string | null;
  status: ReadingStatus;
  note: string | null;
  summary: string | null;
  createdAt: string;
};

export type NewReadingItem = {
  title: string;
  url: string | null;
  summary: string | null;
};

/** Switch columns of a push-token row. */
export type PushSwitch = 'activity' | 'digest' | 'meetings';
