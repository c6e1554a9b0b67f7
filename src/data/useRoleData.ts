// The two home-data loaders. Every screen of a person and lab shares one
// store entry; after every good load, cache fall-back or local edit the phone
// is brought in line with it once, however many screens show it.
import { type Dispatch, type SetStateAction, useCallback, useContext, useEffect, useMemo } from 'react';

import type { Lab, User } from '../shell/types';
import { loadStudentData, loadSupervisorData, roleDataKey, type SupervisorView } from './load';
import { RoleSyncContext } from './roleSync';
import { claimSync, entryId } from './store';
import { wholeCopy } from './storedShape';
import { EMPTY_STUDENT_DATA, EMPTY_SUPERVISOR_DATA, type StudentData, type SupervisorData } from './types';
import { type Loaded, useLoad } from './useLoad';
import { useWaitingWrites } from './useWaitingWrites';
import { withWaiting } from './waiting';

/**
 * The loader's handle over a stored copy made whole: its data and every change
 * a screen makes start from the checked copy, never from a field that is not there.
 */
function useWholeCopy<T extends object>(loaded: Loaded<T>, empty: T): Loaded<T> {
  const { data, setData: setLoaded } = loaded;
  const whole = useMemo(() => wholeCopy(empty, data), [empty, data]);
  const setData = useCallback<Dispatch<SetStateAction<T>>>(
    (change) => setLoaded((stored) => (typeof change === 'function' ? change(wholeCopy(empty, stored)) : change)),
    [empty, setLoaded],
  );
  return { ...loaded, data: whole, setData };
}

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
  const loaded = useWholeCopy(
    useLoad((read) => loadStudentData(user, lab, read), EMPTY_STUDENT_DATA, key, 'student'),
    EMPTY_STUDENT_DATA,
  );
  const waiting = useWaitingWrites();
  const { data } = loaded;
  const shown = useMemo(() => withWaiting(data, waiting, user.id), [data, waiting, user.id]);
  const handle = shown === data ? loaded : { ...loaded, data: shown };
  useSyncWhenShown(handle, entryId('student', key), user.id, useContext(RoleSyncContext).student);
  return handle;
}

/**
 * The supervisor's data for a screen: the home's lighter view, or the full one
 * for the screens that list every member. Each view is its own stored copy.
 */
export function useSupervisorData(user: User, lab: Lab | null, view: SupervisorView = 'full'): Loaded<SupervisorData> {
  const key = roleDataKey(user, lab);
  const name = view === 'home' ? 'supervisor-home' : 'supervisor';
  const handle = useWholeCopy(
    useLoad((read) => loadSupervisorData(user, lab, read, view), EMPTY_SUPERVISOR_DATA, key, name),
    EMPTY_SUPERVISOR_DATA,
  );
  useSyncWhenShown(handle, entryId(name, key), user.id, useContext(RoleSyncContext).supervisor);
  return handle;
}
