import { type Dispatch, type SetStateAction, useEffect } from 'react';

import { moreDrafts } from '../../data/load';
import type { SupervisorData } from '../../insights';
import type { Lab } from '../../shell/types';

/**
 * Reads the pages of waiting drafts not read yet, one after another, into the
 * shown data: for a screen that lists or tells of every waiting draft, so its
 * list reaches the count. A failed read leaves what is shown.
 */
export function useEveryWaitingDraft(lab: Lab | null, data: SupervisorData, setData: Dispatch<SetStateAction<SupervisorData>>): void {
  const { draftsMore } = data;
  const shown = data.drafts.length;
  useEffect(() => {
    if (!lab || !draftsMore) return undefined;
    let live = true;
    moreDrafts(lab, shown)
      .then((change) => {
        if (live) setData(change);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [lab, draftsMore, shown, setData]);
}
