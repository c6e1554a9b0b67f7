import './support/platform';

import { registerRunners } from '../runners';
import {
  announcements,
  decideApplicant,
  draftFromRow,
  labDrafts,
  myDrafts,
  myLastUpdate,
  myUpdates,
  pendingApplicants,
  postWeeklyUpdate,
  reviewDraft,
  runWeeklyUpdate,
  weeklyUpdates,
} from '../updates';
import { fromNow, insertRows, newLab, newUser, selectRows, updateRows, type TestUser } from './support/service';
import { signInAs } from './support/session';

jest.mock('../../platform/secureStore', () => require('./support/memorySecrets'));
jest.mock('../../platform/random', () => require('./support/nodeRandom'));
jest.setTimeout(60_000);

// Weekly updates, drafts, applicants and announcements, against the local service.

let sup: TestUser;
let amy: TestUser;
let nameless: TestUser;
let labId: string;

beforeAll(async () => {
  registerRunners();
  sup = await newUser({ full_name: 'Dr. Una Date', role: 'supervisor' }, 'sup');
  amy = await newUser({ full_name: 'Amy Writer', role: 'researcher' }, 'amy');
  nameless = await newUser({}, 'nameless');
  await updateRows('profiles', { id: `eq.${nameless.id}` }, { full_name: null });
  labId = await newLab([[sup, 'supervisor']], [amy, nameless], 'Updates');
});

const update = (over: Partial<Parameters<typeof postWeeklyUpdate>[0]> = {}) => ({
  labId,
  studentId: amy.id,
  studentName: 'Amy Writer',
  doneText: 'Ran the study.',
  nextText: 'Write it up.',
  blockers: '',
  hours: 9,
  ...over,
});

describe('posting a weekly update', () => {
  test('stores the update and a two-line feed post when there are no blockers', async () => {
    await signInAs(amy);
    await expect(postWeeklyUpdate(update())).resolves.toBe('sent');
    const last = await myLastUpdate(amy.id);
    expect(last).toMatchObject({
      labId,
      studentId: amy.id,
      studentName: '',
      doneText: 'Ran the study.',
      nextText: 'Write it up.',
      blockers: '',
      hours: 9,
    });
    const posts = await selectRows('lab_feed_posts', { lab_id: `eq.${labId}`, kind: 'eq.update' });
    expect(posts.map((p) => [p.body, p.author_id, p.author_name])).toEqual([
      ['Done: Ran the study.\nNext: Write it up.', amy.id, 'Amy Writer'],
    ]);
  });

  test('blockers add a third line', async () => {
    await signInAs(amy);
    await postWeeklyUpdate(update({ doneText: 'B1', nextText: 'B2', blockers: 'No GPU' }));
    const posts = await selectRows('lab_feed_posts', { lab_id: `eq.${labId}`, body: 'like.Done: B1*' });
    expect(posts.map((p) => p.body)).toEqual(['Done: B1\nNext: B2\nBlockers: No GPU']);
  });

  test('a failed feed post does not fail the update', async () => {
    await signInAs(amy);
    // A stored payload whose name is null: the feed refuses the post, the update stands.
    const old = { ...update({ doneText: 'Old payload' }), studentName: null as unknown as string };
    await expect(runWeeklyUpdate(old)).resolves.toBeUndefined();
    expect(await selectRows('weekly_updates', { done_text: 'eq.Old payload' })).toHaveLength(1);
    expect(await selectRows('lab_feed_posts', { body: 'like.Done: Old payload*' })).toHaveLength(0);
  });

  test('a refused update reaches the caller and writes no post', async () => {
    await signInAs(amy);
    await expect(postWeeklyUpdate(update({ studentId: sup.id, doneText: 'Forged' }))).rejects.toThrow(
      new Error('new row violates row-level security policy for table "weekly_updates"'),
    );
    expect(await selectRows('lab_feed_posts', { body: 'like.Done: Forged*' })).toHaveLength(0);
  });
});

describe('reading weekly updates', () => {
  let busyLab: string;
  beforeAll(async () => {
    busyLab = await newLab([[sup, 'supervisor']], [amy, nameless], 'Busy updates');
    await insertRows(
      'weekly_updates',
      Array.from({ length: 64 }, (_, i) => ({
        lab_id: busyLab,
        student_id: i % 2 ? amy.id : nameless.id,
        done_text: `u${i}`,
        hours: i === 63 ? null : i,
        created_at: fromNow(-(64 - i) * 1000),
      })),
    );
  });

  test('the lab’s 60 newest, newest first, named, "Student" without a name', async () => {
    await signInAs(sup);
    const list = await weeklyUpdates(busyLab);
    expect(list).toHaveLength(60);
    expect(list.slice(0, 2).map((u) => [u.doneText, u.studentName, u.hours])).toEqual([
      ['u63', 'Amy Writer', null],
      ['u62', 'Student', 62],
    ]);
    expect(list[59].doneText).toBe('u4');
  });

  test('a student’s own: the newest one, or up to 60', async () => {
    const fresh = await newUser({ full_name: 'New Comer' }, 'fresh');
    await signInAs(fresh);
    expect(await myLastUpdate(fresh.id)).toBeNull();
    expect(await myUpdates(fresh.id)).toEqual([]);
    await signInAs(nameless);
    const mine = await myUpdates(nameless.id);
    expect(mine).toHaveLength(32);
    expect(mine[0]).toMatchObject({ doneText: 'u62', studentName: '' });
  });
});

describe('drafts', () => {
  let ids: Record<string, string>;
  beforeAll(async () => {
    const rows = await insertRows<{ id: string; title: string }>('drafts', [
      { lab_id: labId, student_id: amy.id, title: 'Second', version: 2, submitted_at: fromNow(-1000) },
      { lab_id: labId, student_id: nameless.id, title: 'First', submitted_at: fromNow(-5000) },
      {
        lab_id: labId,
        student_id: amy.id,
        title: 'Oldest',
        status: 'reviewed',
        feedback: 'Good.',
        submitted_at: fromNow(-9000),
        reviewed_at: fromNow(-500),
      },
    ]);
    ids = Object.fromEntries(rows.map((r) => [r.title, r.id]));
  });

  test('the lab’s, oldest submission first, with names', async () => {
    await signInAs(sup);
    const list = await labDrafts(labId);
    expect(list.map((d) => [d.title, d.studentName, d.version])).toEqual([
      ['Oldest', 'Amy Writer', 1],
      ['First', 'Student', 1],
      ['Second', 'Amy Writer', 2],
    ]);
    expect(list[0]).toMatchObject({ status: 'reviewed', feedback: 'Good.', reviewedAt: expect.any(String) });
    expect(list[1]).toMatchObject({ status: 'submitted', feedback: null, reviewedAt: null });
  });

  test('a student’s own, newest first; a draft without a version is version 1', async () => {
    await signInAs(amy);
    expect((await myDrafts(amy.id)).map((d) => [d.title, d.studentName])).toEqual([
      ['Second', ''],
      ['Oldest', ''],
    ]);
    expect(draftFromRow({ id: 'd' }).version).toBe(1);
  });

  test('reviewDraft stores status, feedback and the review time', async () => {
    await signInAs(sup);
    const before = Date.now();
    await reviewDraft(ids['Second'], 'changes', 'Tighten section 2.');
    const [row] = await selectRows('drafts', { id: `eq.${ids['Second']}` });
    expect(row).toMatchObject({ status: 'changes', feedback: 'Tighten section 2.' });
    expect(new Date(row.reviewed_at).getTime()).toBeGreaterThanOrEqual(before - 5000);
  });

  test('a draft already reviewed elsewhere keeps that review, and the second review fails', async () => {
    await signInAs(sup);
    await expect(reviewDraft(ids['Oldest'], 'changes', 'Redo it.')).rejects.toThrow(
      new Error('This was already decided elsewhere. Pull down to refresh.'),
    );
    const [row] = await selectRows('drafts', { id: `eq.${ids['Oldest']}` });
    expect(row).toMatchObject({ status: 'reviewed', feedback: 'Good.' });
  });

  test('a backend error on review reaches the caller', async () => {
    await signInAs(nameless);
    await expect(reviewDraft('not-a-uuid', 'approved', '')).rejects.toThrow(new Error('invalid input syntax for type uuid: "not-a-uuid"'));
  });
});

describe('applicants', () => {
  let ids: Record<string, string>;
  beforeAll(async () => {
    const rows = await insertRows<{ id: string; applicant_name: string }>('approvals', [
      { lab_id: labId, applicant_name: 'Older Applicant', created_at: fromNow(-5000) },
      { lab_id: labId, applicant_name: '', created_at: fromNow(-1000) },
      { lab_id: labId, applicant_name: 'Decided', status: 'approved', created_at: fromNow(-500) },
      { lab_id: labId, applicant_name: 'Other kind', request_type: 'supervisor_review', created_at: fromNow(-400) },
      { lab_id: labId, applicant_name: 'Declined later', created_at: fromNow(-3000) },
    ]);
    ids = Object.fromEntries(rows.map((r) => [r.applicant_name, r.id]));
  });

  test('pending student applications, newest first; a nameless one is "Applicant"', async () => {
    await signInAs(sup);
    const list = await pendingApplicants(labId);
    expect(list.map((a) => [a.name, a.status, a.labId])).toEqual([
      ['Applicant', 'pending', labId],
      ['Declined later', 'pending', labId],
      ['Older Applicant', 'pending', labId],
    ]);
  });

  test('accepting stores no reason; declining stores the fixed reason', async () => {
    await signInAs(sup);
    await decideApplicant(ids['Older Applicant'], true);
    await decideApplicant(ids['Declined later'], false);
    const [accepted] = await selectRows('approvals', { id: `eq.${ids['Older Applicant']}` });
    const [declined] = await selectRows('approvals', { id: `eq.${ids['Declined later']}` });
    expect(accepted).toMatchObject({ status: 'approved', stage: 'decided', decision_note: null, rejection_reason: null });
    expect(declined).toMatchObject({ status: 'rejected', stage: 'decided', rejection_reason: 'Not a fit for the lab right now' });
    expect(typeof declined.decided_at).toBe('string');
    expect((await pendingApplicants(labId)).map((a) => a.name)).toEqual(['Applicant']);
  });

  test.each([
    ['decided elsewhere', 'Decided'],
    ['decided a moment ago on this device', 'Older Applicant'],
  ])('an application %s keeps its decision, and deciding again fails', async (_case, name) => {
    await signInAs(sup);
    const [before] = await selectRows('approvals', { id: `eq.${ids[name]}` });
    await expect(decideApplicant(ids[name], false)).rejects.toThrow(new Error('This was already decided elsewhere. Pull down to refresh.'));
    const [after] = await selectRows('approvals', { id: `eq.${ids[name]}` });
    expect(after).toMatchObject({ status: before.status, rejection_reason: before.rejection_reason });
  });
});

describe('announcements', () => {
  test('the 5 newest announcements only', async () => {
    const annLab = await newLab([[sup, 'supervisor']], [amy], 'Announcing');
    await insertRows('lab_feed_posts', [
      ...Array.from({ length: 7 }, (_, i) => ({
        lab_id: annLab,
        author_id: sup.id,
        author_name: 'Dr. Una Date',
        kind: 'announcement',
        body: `a${i}`,
        created_at: fromNow(-(7 - i) * 1000),
      })),
      { lab_id: annLab, author_id: amy.id, author_name: 'Amy Writer', kind: 'update', body: 'not an announcement', created_at: fromNow(0) },
    ]);
    await signInAs(amy);
    const list = await announcements(annLab);
    expect(list.map((p) => p.body)).toEqual(['a6', 'a5', 'a4', 'a3', 'a2']);
    expect(list[0]).toMatchObject({ labId: annLab, authorName: 'Dr. Una Date', kind: 'announcement', createdAt: expect.any(String) });
  });
});
