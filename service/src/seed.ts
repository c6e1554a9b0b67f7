// Sample accounts and a living lab for a fresh backend: an administrator, an
// approved supervisor running two labs, a supervisor awaiting review, and
// students with a few weeks of work behind them. Every date is relative to the
// moment the seed runs. Everything goes through the platform's HTTP interface
// with the service-role key (accounts through the auth admin interface, rows
// through REST), so the same seed fills the local service and a hosted
// project. A backend that already holds the sample accounts is left as it is.
import { createUser, deleteRows, deleteUser, insertRows, listUsers, updateRows, type BackendAdmin } from './admin/api';

export interface SeedAccount {
  /**
   * A label for the seed's own output. It isn't sent to the backend: sign-up metadata uses
   * `metaRole`, and lab membership roles are listed separately in `fill`.
   */
  role: 'admin' | 'supervisor' | 'pending supervisor' | 'student';
  name: string;
  email: string;
  /**
   * The password passed to this run, not one read back from the backend. When the accounts already
   * existed, it may differ from the one they were created with.
   */
  password: string;
}

/**
 * Returned by both outcomes of `seed`. `accounts` is built from `PEOPLE` either way, so a caller
 * must check `created` before presenting the password as valid.
 */
export interface SeedResult {
  /** False when the sample accounts were already there and nothing was written. */
  created: boolean;
  accounts: SeedAccount[];
}

/**
 * One sample account. `key` is a short handle used only inside the seed: the tables in `fill`
 * refer to people by it, and `fill` maps it to the real user id once the account exists.
 */
interface Person {
  key: string;
  role: SeedAccount['role'];
  email: string;
  first: string;
  last: string;
  /**
   * Becomes `role` in the sign-up metadata. With null the property is left out altogether, as for
   * the administrator, whose rights come from a profile update instead.
   */
  metaRole: 'researcher' | 'supervisor' | null;
}

/**
 * Shared by all sample addresses. Keep it in lower case: `seed` lower-cases the backend's
 * addresses before comparing them with these, so a capital here would stop existing accounts from
 * being recognised.
 */
const DOMAIN = 'quorvel.test';

const PEOPLE: Person[] = [
  { key: 'admin', role: 'admin', email: `admin@${DOMAIN}`, first: 'Avery', last: 'Quinn', metaRole: null },
  { key: 'sup', role: 'supervisor', email: `supervisor@${DOMAIN}`, first: 'Dr. Leila', last: 'Haddad', metaRole: 'supervisor' },
  { key: 'pending', role: 'pending supervisor', email: `pending@${DOMAIN}`, first: 'Dr. Tomas', last: 'Berg', metaRole: 'supervisor' },
  { key: 'nora', role: 'student', email: `student@${DOMAIN}`, first: 'Nora', last: 'Okafor', metaRole: 'researcher' },
  { key: 'samir', role: 'student', email: `samir@${DOMAIN}`, first: 'Samir', last: 'Patel', metaRole: 'researcher' },
  { key: 'yuki', role: 'student', email: `yuki@${DOMAIN}`, first: 'Yuki', last: 'Tanaka', metaRole: 'researcher' },
  { key: 'elena', role: 'student', email: `elena@${DOMAIN}`, first: 'Elena', last: 'Rossi', metaRole: 'researcher' },
  { key: 'kwame', role: 'student', email: `kwame@${DOMAIN}`, first: 'Kwame', last: 'Mensah', metaRole: 'researcher' },
  { key: 'ingrid', role: 'student', email: `ingrid@${DOMAIN}`, first: 'Ingrid', last: 'Holm', metaRole: 'researcher' },
];

const fullName = (p: Person) => `${p.first} ${p.last}`;
/**
 * The cast hides a missing person: a key that isn't in `PEOPLE` makes `fullName` throw on
 * undefined.
 */
const nameOf = (key: string) => fullName(PEOPLE.find((p) => p.key === key) as Person);

/**
 * On the current day, `written` treats any later hour as this one, and the squeeze factor is
 * measured against it. The two uses must stay equal, or a moment could land after now.
 */
const WRITTEN_UNTIL_HOUR = 10;

/** Moments relative to now, in the service's local time. */
function clock(now: Date) {
  // For scheduled moments, which may lie in the future. Setting the day and then the local hour
  // lets month ends roll over and keeps 14:00 at 14:00 across a daylight-saving change, which
  // adding multiples of 24 hours would not.
  const at = (days: number, hour = 10, minute = 0): string => {
    const d = new Date(now);
    d.setDate(d.getDate() + days);
    d.setHours(hour, minute, 0, 0);
    return d.toISOString();
  };
  // What was written or done today happened between midnight and 10:00; when the seed
  // runs earlier, that morning is squeezed into the part of today already past, in
  // the same order, so that nothing is written in the future.
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  // The share of the midnight-to-10:00 span already past, less one minute, capped at 1. Seeding at
  // 05:01 gives 5 h / 10 h = 0.5, so 08:00 becomes 04:00; from 10:01 on, times stay as written. In
  // the first minute after midnight it is negative, which `written` clamps.
  const squeeze = Math.min(1, (now.getTime() - midnight.getTime() - 60_000) / (WRITTEN_UNTIL_HOUR * 3_600_000));
  // For things that have already happened, so callers pass zero or negative days. Only day 0 can
  // reach past now, and so only day 0 is scaled.
  const written = (days: number, hour = 10, minute = 0): string => {
    if (days !== 0) return at(days, hour, minute);
    // The minute is dropped once the hour reaches the limit, so 10:30 today counts as 10:00. Rows
    // for today that must keep their order therefore need times before 10:00.
    const since = Date.parse(at(0, Math.min(hour, WRITTEN_UNTIL_HOUR), hour < WRITTEN_UNTIL_HOUR ? minute : 0)) - midnight.getTime();
    // The clamp keeps a run in the first minute of the day from dating rows to yesterday; they all
    // fall on midnight instead.
    return new Date(midnight.getTime() + Math.max(0, since * squeeze)).toISOString();
  };
  // A calendar day without a time, for due dates. It is put together from local parts because
  // `toISOString` gives the UTC day, which differs from the local one for part of the day wherever
  // there is an offset. Five days after 30 January gives the 4th of February, padded to `02-04`.
  const date = (days: number): string => {
    const d = new Date(now);
    d.setDate(d.getDate() + days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  return { at, written, date };
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A slot as a booking request writes it: "Thu 15 Jan, 10:00 AM". */
function slotText(iso: string): string {
  const d = new Date(iso);
  // Twelve-hour clock: 0 and 12 both show as 12, and 13 shows as 1. Midnight thus reads 12:00 AM
  // and noon 12:00 PM.
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}, ${hour}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** What a run has made so far, so a run that fails halfway can take it away again. */
interface Made {
  /**
   * Each id is added as soon as its account exists, so a failure at the fourth account still
   * leaves the first three listed for removal.
   */
  users: string[];
  labs: string[];
}

/**
 * Inserts a single row and returns its stored id, which later rows use as their reference. An
 * error from the backend passes through to `seed`, which then starts the clean-up.
 */
async function insert(api: BackendAdmin, table: string, row: Record<string, unknown>): Promise<string> {
  const [stored] = await insertRows<{ id: string }>(api, table, [row]);
  return stored.id;
}

function accountsOf(password: string): SeedAccount[] {
  return PEOPLE.map((p) => ({ role: p.role, name: fullName(p), email: p.email, password }));
}

/**
 * Writes everything in order of dependency: accounts, profile details, labs, memberships, then the
 * work that refers to them. Calls are awaited one by one because later rows need ids from earlier
 * ones. It reports progress through `made` rather than a return value, so the caller still has it
 * when this throws.
 */
async function fill(api: BackendAdmin, password: string, now: Date, made: Made): Promise<void> {
  const { at, written, date } = clock(now);
  // From `Person.key` to the user id the backend assigned. It is complete only after the loop
  // below, so nothing that looks up a person may move above it.
  const id: Record<string, string> = {};
  for (const p of PEOPLE) {
    const user = await createUser(api, {
      email: p.email,
      password,
      userMetadata: {
        full_name: fullName(p),
        first_name: p.first,
        last_name: p.last,
        institution: 'Northbridge University',
        ...(p.metaRole ? { role: p.metaRole } : {}),
      },
    });
    id[p.key] = user.id;
    made.users.push(user.id);
  }

  // Profiles come from the sign-up trigger; the review outcome and extras are set here.
  await updateRows(api, 'profiles', `id=eq.${id.admin}`, { is_admin: true, profile_complete: true });
  // The supervisor awaiting review gets no such update and keeps whatever status sign-up gave.
  await updateRows(api, 'profiles', `id=eq.${id.sup}`, {
    supervisor_status: 'approved',
    details: { officeHours: ['Mon-14', 'Mon-15', 'Wed-10', 'Wed-11', 'Thu-15'], title: 'Associate Professor' },
    last_active_at: written(0, 8),
  });
  // Keys must match those in `PEOPLE`, since each is looked up in `id` to build the row filter.
  // Elena, last seen twelve days ago, is the one inactive student; the others were active today or
  // yesterday.
  const lastActive: Record<string, string> = {
    nora: written(0, 7),
    samir: written(0, 8, 30),
    yuki: written(-1, 16),
    elena: written(-12, 11),
    kwame: written(-1, 10),
    ingrid: written(0, 6),
  };
  for (const [key, moment] of Object.entries(lastActive)) {
    await updateRows(api, 'profiles', `id=eq.${id[key]}`, { last_active_at: moment });
  }

  const grid = await insert(api, 'labs', {
    short_name: 'GridLab',
    full_name: 'GridLab',
    description: 'Resilience and control of power grids with high shares of renewables.',
    max_capacity: 8,
  });
  const smart = await insert(api, 'labs', {
    short_name: 'SGA',
    full_name: 'Smart Grid Analytics Group',
    description: 'Forecasting and anomaly detection on smart-meter data.',
    max_capacity: 6,
  });
  made.labs.push(grid, smart);
  const members: [string, string, string][] = [
    [grid, 'sup', 'supervisor'],
    [smart, 'sup', 'supervisor'],
    [grid, 'nora', 'student'],
    [grid, 'samir', 'student'],
    [grid, 'yuki', 'student'],
    [grid, 'elena', 'student'],
    [smart, 'kwame', 'student'],
    [smart, 'ingrid', 'student'],
  ];
  for (const [lab, who, role] of members) await insert(api, 'lab_memberships', { lab_id: lab, user_id: id[who], role });

  // What a seat costs and where to pay, as the app's home and the labs page tell it.
  for (const lab of [grid, smart]) {
    // Calls `insertRows` directly because it passes a fourth argument, `lab_id`, which the
    // `insert` helper has no parameter for. The returned row isn't needed here.
    await insertRows(
      api,
      'lab_payment_details',
      [
        {
          lab_id: lab,
          bkash_number: '01700-000000',
          bank_account: 'Northbridge University Research Fund, account 0000-0000-0000, City Bank, Northbridge branch',
        },
      ],
      'lab_id',
    );
    // Two offers for each lab. Six months at 7000 cost less than six single months, 6 × 1500 =
    // 9000.
    for (const [months, amount] of [
      [1, 1500],
      [6, 7000],
    ])
      await insert(api, 'lab_packages', { lab_id: lab, months, amount_taka: amount });
  }

  // A one-to-one names its student; the interview is marked as one, and names
  // no one since the applicant has no account yet.
  type About = { concerns?: string; kind?: 'one_to_one' | 'interview' };
  // Takes its time from `at`, not `written`, because a meeting is planned and may lie ahead. The
  // supervisor is recorded as creator of each. Without `about`, both `concerns` and `kind` are
  // stored as null, which is how an ordinary lab meeting looks.
  const meeting = (
    lab: string,
    title: string,
    description: string,
    time: string,
    minutes: number,
    link: string | null,
    about: About = {},
  ) =>
    insert(api, 'lab_meetings', {
      lab_id: lab,
      title,
      description,
      meeting_time: time,
      duration_minutes: minutes,
      meeting_link: link,
      created_by: id.sup,
      concerns: about.concerns ?? null,
      kind: about.kind ?? null,
    });
  await meeting(grid, 'Lab meeting', 'All members', at(-7, 14), 60, 'https://meet.example.org/gridlab-weekly');
  await meeting(grid, `1:1 with ${nameOf('samir')}`, 'Simulation results', at(0, 14), 30, 'https://meet.example.org/haddad-1on1', {
    concerns: id.samir,
    kind: 'one_to_one',
  });
  // The same applicant appears in the `applicants` table further down. Only the name in the title
  // ties the two together, so change both at once.
  await meeting(grid, 'Interview: Priya Natarajan', 'Applicant interview', at(0, 16), 30, null, { kind: 'interview' });
  await meeting(grid, `1:1 with ${nameOf('nora')}`, 'Chapter 3 structure', at(3, 10), 30, 'https://meet.example.org/haddad-1on1', {
    concerns: id.nora,
    kind: 'one_to_one',
  });
  await meeting(grid, 'Lab meeting', 'All members', at(6, 14), 60, 'https://meet.example.org/gridlab-weekly');
  await meeting(smart, 'Lab meeting', 'All members', at(2, 11), 60, 'https://meet.example.org/sga-weekly');

  // Milestones with their tasks; `tasks` lists [title, due in days or null, done].
  type TaskSpec = [string, number | null, boolean];
  // Due dates are day offsets from the seeding day. Elena's milestone and its task are both at -2
  // and unfinished, which gives the sample lab some overdue work; Nora's plan shows milestones
  // that are done, active and not started.
  const plans: { who: string; lab: string; milestones: { title: string; due: number; status: string; tasks: TaskSpec[] }[] }[] = [
    {
      who: 'nora',
      lab: grid,
      milestones: [
        {
          title: 'Literature review',
          due: -20,
          status: 'done',
          tasks: [
            ['Collect 30 core papers', -30, true],
            ['Write review chapter', -22, true],
          ],
        },
        {
          title: 'Grid model and baseline',
          due: 13,
          status: 'active',
          tasks: [
            ['Calibrate the feeder model', 3, false],
            ['Run the baseline scenarios', 4, false],
            ['Set up the simulation repository', null, true],
            ['Collect load profiles', null, true],
            ['Agree the test cases with Dr. Haddad', null, true],
          ],
        },
        { title: 'Controller design', due: 40, status: 'todo', tasks: [] },
        { title: 'Thesis writing', due: 120, status: 'todo', tasks: [] },
      ],
    },
    {
      who: 'samir',
      lab: grid,
      milestones: [
        {
          title: 'Field data analysis',
          due: 9,
          status: 'active',
          tasks: [
            ['Clean the PMU recordings', 5, false],
            ['Plot frequency events', -3, true],
          ],
        },
      ],
    },
    {
      who: 'yuki',
      lab: grid,
      milestones: [{ title: 'Storage sizing study', due: 6, status: 'active', tasks: [['Write the sizing script', 2, false]] }],
    },
    {
      who: 'elena',
      lab: grid,
      milestones: [{ title: 'Survey of fault detection', due: -2, status: 'active', tasks: [['Finish the comparison table', -2, false]] }],
    },
    {
      who: 'kwame',
      lab: smart,
      milestones: [
        {
          title: 'Load forecasting model',
          due: 10,
          status: 'active',
          tasks: [
            ['Train the first model', 4, false],
            ['Prepare the dataset', -6, true],
          ],
        },
      ],
    },
    {
      who: 'ingrid',
      lab: smart,
      milestones: [{ title: 'Anomaly detection pilot', due: 12, status: 'active', tasks: [['Label a week of meter data', 6, false]] }],
    },
  ];
  for (const plan of plans) {
    // Restarts for each student, so positions count within one plan: Nora's four milestones get 0
    // to 3, and Samir's single one gets 0 again.
    let position = 0;
    for (const ms of plan.milestones) {
      const milestone = await insert(api, 'project_milestones', {
        lab_id: plan.lab,
        student_id: id[plan.who],
        title: ms.title,
        due_date: date(ms.due),
        position: position++,
        status: ms.status,
      });
      // Spaces out the creation times so that a milestone's tasks keep their listed order when
      // sorted by them. The five tasks of the grid model are dated from day -25 to day -21.
      let offset = 0;
      for (const [title, due, done] of ms.tasks) {
        await insert(api, 'project_tasks', {
          milestone_id: milestone,
          student_id: id[plan.who],
          title,
          due_date: due === null ? null : date(due),
          done,
          created_by: id.sup,
          created_at: written(-25 + offset++, 9),
        });
      }
    }
  }
  // A personal task: it has no milestone, and the student is its creator, where the planned tasks
  // name the supervisor.
  await insert(api, 'project_tasks', {
    student_id: id.nora,
    title: 'Renew library card',
    due_date: date(5),
    done: false,
    created_by: id.nora,
    created_at: written(-2, 9),
  });

  // Each row holds the student, lab, day offset, work done, next step, blockers and hours.
  const updates: [string, string, number, string, string, string, number][] = [
    ['nora', grid, -22, 'Finished the review chapter and sent it for comments.', 'Start the feeder model.', '', 10],
    ['nora', grid, -15, 'Set up the simulation repository and collected load profiles.', 'Calibrate the feeder model.', '', 12],
    ['nora', grid, -8, 'Agreed the test cases and began calibration.', 'Run the baseline scenarios.', 'The utility data arrives late.', 9],
    ['samir', grid, 0, 'Plotted the frequency events from the PMU data.', 'Clean the remaining recordings.', '', 12],
    ['samir', grid, -7, 'Imported the PMU recordings.', 'Plot the frequency events.', '', 8],
    ['yuki', grid, -3, 'Drafted the sizing method.', 'Write the sizing script.', 'Waiting for the battery cost data.', 7],
    ['elena', grid, -14, 'Read eight papers on fault detection.', 'Fill in the comparison table.', '', 6],
    ['kwame', smart, -1, 'Prepared the dataset and the train/test split.', 'Train the first model.', '', 8],
    ['ingrid', smart, -6, 'Set up the labelling tool.', 'Label a week of meter data.', '', 5],
  ];
  for (const [who, lab, day, done, next, blockers, hours] of updates) {
    // Computed once and used for both the update and its feed post, so the two carry the same
    // moment. Samir's update today is set at 08:00, ahead of his 08:40 message to the supervisor.
    const created = written(day, who === 'samir' && day === 0 ? 8 : 10);
    await insert(api, 'weekly_updates', {
      lab_id: lab,
      student_id: id[who],
      done_text: done,
      next_text: next,
      blockers,
      hours,
      created_at: created,
    });
    // The feed post repeats the update as lines of text. A blockers line is added only for rows
    // that have one, so Yuki's post has three lines and Samir's two.
    const body = [`Done: ${done}`, `Next: ${next}`, ...(blockers ? [`Blockers: ${blockers}`] : [])].join('\n');
    await insert(api, 'lab_feed_posts', {
      lab_id: lab,
      author_id: id[who],
      author_name: nameOf(who),
      kind: 'update',
      body,
      created_at: created,
    });
  }
  const supName = nameOf('sup');
  const announcements: [string, string, string][] = [
    [grid, 'The lab retreat is on the 28th. Bring one slide on your biggest open question.', written(-3, 10)],
    [grid, 'Welcome to the new semester. Weekly updates are due every Thursday.', written(-20, 9)],
    [smart, 'The cluster is down for maintenance on Saturday morning.', written(-2, 12)],
  ];
  // These share a table with the posts made from weekly updates; `kind` tells them apart, and no
  // weekly update row goes with them.
  for (const [lab, body, created] of announcements) {
    await insert(api, 'lab_feed_posts', {
      lab_id: lab,
      author_id: id.sup,
      author_name: supName,
      kind: 'announcement',
      body,
      created_at: created,
    });
  }

  // Each row holds the student, lab, title, version, day submitted, status, feedback and day
  // reviewed. The last two are filled in together, and only for a reviewed draft. Yuki's version 2
  // stands alone, with no row for version 1.
  const drafts: [string, string, string, number, number, string, string | null, number | null][] = [
    ['yuki', grid, 'Storage sizing method', 2, -6, 'submitted', null, null],
    ['elena', grid, 'Fault detection survey outline', 1, -3, 'submitted', null, null],
    ['samir', grid, 'PMU data report', 1, -1, 'submitted', null, null],
    [
      'nora',
      grid,
      'Literature review chapter',
      1,
      -9,
      'reviewed',
      'A clear structure and a good choice of sources. Shorten section 2.3 and add the two recent survey papers we discussed.',
      -2,
    ],
    ['kwame', smart, 'Dataset description', 1, -2, 'submitted', null, null],
  ];
  // The day reviewed is compared with null rather than tested for truth, because 0 would be a
  // valid value meaning today. Nora's review falls at 15:00 two days ago, before her message of
  // thanks at 17:00.
  for (const [who, lab, title, version, submitted, status, feedback, reviewed] of drafts) {
    await insert(api, 'drafts', {
      lab_id: lab,
      student_id: id[who],
      title,
      version,
      status,
      feedback,
      submitted_at: written(submitted, 11),
      reviewed_at: reviewed === null ? null : written(reviewed, 15),
      reviewed_by: reviewed === null ? null : id.sup,
    });
  }

  const applicants: [string, string, string, number, number][] = [
    [grid, 'Priya Natarajan', 'priya.natarajan', -4, 10],
    [grid, 'Lucas Moreau', 'lucas.moreau', -2, 10],
    [grid, 'Hana Kim', 'hana.kim', -1, 10],
    [grid, 'Omar Farouk', 'omar.farouk', 0, 8],
    [smart, 'Sofia Lindqvist', 'sofia.lindqvist', 0, 7],
  ];
  // Applicants have no account, so `applicant_id` is null and the name and address are stored in
  // the request itself.
  for (const [lab, name, mailbox, day, hour] of applicants) {
    await insert(api, 'approvals', {
      request_type: 'student_apply',
      lab_id: lab,
      applicant_id: null,
      applicant_name: name,
      applicant_email: `${mailbox}@example.org`,
      statement: 'I would like to join the lab for my master thesis.',
      status: 'pending',
      stage: 'submitted',
      created_at: written(day, hour),
    });
  }

  // Sender and recipient are given as `PEOPLE` keys. A null `read` leaves the message unread;
  // otherwise it must not be earlier than `created`.
  const dm = (from: string, to: string, body: string, created: string, read: string | null) =>
    insert(api, 'direct_messages', { sender_id: id[from], recipient_id: id[to], body, created_at: created, read_at: read });
  await dm('nora', 'sup', 'Thank you for the comments on the review chapter.', written(-2, 17), written(-2, 18));
  await dm('sup', 'nora', 'You are welcome. Shorten 2.3 and it is ready.', written(-2, 18, 5), written(-2, 19));
  // The slot comes from `at` because it lies two days ahead, while the message itself was written
  // today. Seeded on Tue 13 Jan, the text asks for "Thu 15 Jan, 10:00 AM".
  await dm('nora', 'sup', `Meeting request: ${slotText(at(2, 10))}. Topic: Calibration results`, written(0, 9), null);
  await dm('samir', 'sup', 'I uploaded the cleaned recordings to the shared folder.', written(0, 8, 40), null);
  await dm('kwame', 'sup', 'Could we move Thursday to the afternoon?', written(-1, 12), null);

  // The last three numbers are day, hour and minute. Question and answer today are at 09:12 and
  // 09:20, below the 10:00 limit, so they stay in order even when squeezed: seeding at 05:01 puts
  // them at 04:36 and 04:40.
  const chat: [string, string, string, number, number, number][] = [
    [grid, 'sup', 'Reminder: send your weekly updates by Thursday.', -1, 18, 0],
    [grid, 'samir', 'Does anyone have the latest feeder data?', 0, 9, 12],
    [grid, 'yuki', 'It is in the shared drive under data/feeders.', 0, 9, 20],
    [smart, 'sup', 'Cluster maintenance on Saturday, save your runs.', -2, 12, 5],
    [smart, 'ingrid', 'Thanks, noted.', -2, 12, 30],
  ];
  for (const [lab, who, body, day, hour, minute] of chat) {
    await insert(api, 'lab_messages', {
      lab_id: lab,
      sender_id: id[who],
      sender_name: nameOf(who),
      body,
      created_at: written(day, hour, minute),
    });
  }

  // Each row holds the person, lab, minutes, day, hour and task title. The title is plain text
  // with no link to the task row, so it has to be spelled as in `plans`; null is a session without
  // a task. Nora's sessions reach back 23 days to give her a history of several weeks.
  const focus: [string, string, number, number, number, string | null][] = [
    ['nora', grid, 50, 0, 8, 'Calibrate the feeder model'],
    ['nora', grid, 25, -1, 15, 'Run the baseline scenarios'],
    ['nora', grid, 50, -2, 11, null],
    ['nora', grid, 45, -5, 9, 'Calibrate the feeder model'],
    ['nora', grid, 90, -9, 14, 'Agree the test cases with Dr. Haddad'],
    ['nora', grid, 60, -16, 10, 'Collect load profiles'],
    ['nora', grid, 30, -23, 16, 'Write review chapter'],
    ['samir', grid, 100, -1, 10, 'Clean the PMU recordings'],
    ['yuki', grid, 75, -3, 14, 'Write the sizing script'],
    ['kwame', smart, 40, -1, 9, 'Train the first model'],
  ];
  for (const [who, lab, minutes, day, hour, taskTitle] of focus) {
    await insert(api, 'focus_sessions', { user_id: id[who], lab_id: lab, minutes, started_at: written(day, hour), task_title: taskTitle });
  }

  const reading: [string, string, string | null, string, string | null, number][] = [
    [
      'nora',
      'Attention Is All You Need',
      'https://arxiv.org/abs/1706.03762',
      'reading',
      'Introduces the Transformer, built only on attention. It trains faster than recurrent models and sets new translation results.',
      -2,
    ],
    ['nora', 'Deep Residual Learning for Image Recognition', 'https://arxiv.org/abs/1512.03385', 'to_read', null, -5],
    ['nora', 'Notes on graph methods', null, 'read', null, -14],
    ['samir', 'Synchrophasor measurements for power systems', 'https://example.org/papers/synchrophasors', 'to_read', null, -3],
  ];
  for (const [who, title, url, status, summary, day] of reading) {
    await insert(api, 'reading_list', { student_id: id[who], title, url, status, summary, created_at: written(day, 10) });
  }
}

/**
 * Seeds the sample accounts and data; a second run changes nothing. A run
 * that fails takes away what it made, so it can simply be run again.
 */
export async function seed(api: BackendAdmin, opts: { password: string; now?: Date }): Promise<SeedResult> {
  const emails = new Set(PEOPLE.map((p) => p.email));
  // A user without an address counts as an empty string and matches no sample account.
  const existing = (await listUsers(api)).filter((u) => emails.has((u.email ?? '').toLowerCase()));
  // One matching account is enough to stop, before anything is written. Carrying on would mix new
  // rows with accounts that may have been changed since.
  if (existing.length > 0) return { created: false, accounts: accountsOf(opts.password) };
  // Declared outside the `try` so that the `catch` can see what was made up to the failure.
  const made: Made = { users: [], labs: [] };
  try {
    // The current moment is read once and handed down, so all rows are dated from the same instant
    // even if the run crosses midnight.
    await fill(api, opts.password, opts.now ?? new Date(), made);
  } catch (error) {
    // Rows that reference the accounts and labs go with them.
    for (const user of made.users) await deleteUser(api, user).catch(() => undefined);
    // Skipped when no lab was recorded, since the filter would have an empty list. Failed
    // deletions are ignored here and for the accounts above, so that one failure doesn't stop the
    // rest or replace the error that caused the clean-up.
    if (made.labs.length) await deleteRows(api, 'labs', `id=in.(${made.labs.join(',')})`).catch(() => undefined);
    throw error;
  }
  return { created: true, accounts: accountsOf(opts.password) };
}
