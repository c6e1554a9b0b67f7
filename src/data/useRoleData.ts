// The two home-data loaders. Every screen of a person and lab shares one
// store entry; after every good load, cache fall-back or local edit the phone
// is brought in line with it once, however many screens show it.
import { useContext, useEffect, useMemo } from 'react';

import type { Lab, User } from '../shell/types';
import { loadStudentData, loadSupervisorData, roleDataKey } from './load';
import { RoleSyncContext } from './roleSync';
import { claimSync, entryId } from './store';
import { EMPTY_STUDENT_DATA, EMPTY_SUPERVISOR_DATA, type StudentData, type SupervisorData } from './types';
import { type Loaded, useLoad } from './useLoad';
import { useWaitingWrites } from './useWaitingWrites';
import { withWaiting } from './waiting';

function useSyncWhenShown<T>(handle: Loaded<T>, id: string, userId: string, sync: (userId: string, data: T, now: Date) => void): void {
  const { data, loading, error } = handle;
  useEffect(() => {
    if (loading || error || !claimSync(id, data)) return;
    sync(userId, data, new Date());
  }, [data, loading, error, id, userId, sync]);
}

/** The student's data as shown: what was loaded or stored, with the writes still waiting laid over it. */
export function useStudentData(user: User, lab: Lab | null): Loaded<StudentData> {
  const key = roleDataKey(user, lab);
  const loaded = useLoad((read) => loadStudentData(user, lab, read), EMPTY_STUDENT_DATA, key, 'student');
  const waiting = useWaitingWrites();
  const { data } = loaded;
  const shown = useMemo(() => withWaiting(data, waiting, user.id), [data, waiting, user.id]);
  const handle = shown === data ? loaded : { ...loaded, data: shown };
  useSyncWhenShown(handle, entryId('student', key), user.id, useContext(RoleSyncContext).student);
  return handle;
}

export function useSupervisorData(user: User, lab: Lab | null): Loaded<SupervisorData> {
  const key = roleDataKey(user, lab);
  const loaded = useLoad((read) => loadSupervisorData(user, lab, read), EMPTY_SUPERVISOR_DATA, key, 'supervisor');
  // A copy stored by an earlier version of the app may lack the newer fields.
  const { data } = loaded;
  const whole = useMemo(() => ({ ...EMPTY_SUPERVISOR_DATA, ...data }), [data]);
  const handle = { ...loaded, data: whole };
  useSyncWhenShown(handle, entryId('supervisor', key), user.id, useContext(RoleSyncContext).supervisor);
  return handle;
}
