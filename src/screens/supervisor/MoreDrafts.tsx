import type { Dispatch, SetStateAction } from 'react';
import { View } from 'react-native';

import { moreDrafts } from '../../data/load';
import { type SupervisorData, waitingUnlisted } from '../../insights';
import { Btn, Note, useAction } from '../../kit';
import { space } from '../../shell/palette';
import type { Lab } from '../../shell/types';

type Props = { lab: Lab | null; data: SupervisorData; setData: Dispatch<SetStateAction<SupervisorData>> };

/** "Show 15 more drafts": what the count holds beyond the list, or no number when the backend has not counted them. */
function moreLabel(unlisted: number): string {
  if (unlisted === 1) return 'Show 1 more draft';
  return unlisted > 1 ? `Show ${unlisted} more drafts` : 'Show more drafts';
}

/** Reads the next page of waiting drafts; a failed read keeps the list shown and offers the button again. */
export function MoreDrafts({ lab, data, setData }: Props) {
  const action = useAction();
  if (!lab || !data.draftsMore) return null;
  return (
    <View style={{ gap: space.md }}>
      <Note text={action.note?.text} tone={action.note?.tone} />
      <Btn
        kind="soft"
        label={moreLabel(waitingUnlisted(data))}
        busy={action.busy}
        onPress={() =>
          void action.run(
            async () => {
              setData(await moreDrafts(lab, data.drafts.length));
            },
            { fallback: 'Could not load more drafts.' },
          )
        }
      />
    </View>
  );
}
