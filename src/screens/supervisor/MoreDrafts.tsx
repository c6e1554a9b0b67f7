import type { Dispatch, SetStateAction } from 'react';
import { View } from 'react-native';

import { moreDrafts } from '../../data/load';
import type { SupervisorData } from '../../insights';
import { Btn, Note, useAction } from '../../kit';
import { space } from '../../shell/palette';
import type { Lab } from '../../shell/types';

type Props = { lab: Lab | null; data: SupervisorData; setData: Dispatch<SetStateAction<SupervisorData>> };

/** Reads the next page of waiting drafts; a failed read keeps the list shown and offers the button again. */
export function MoreDrafts({ lab, data, setData }: Props) {
  const action = useAction();
  if (!lab || !data.draftsMore) return null;
  return (
    <View style={{ gap: space.md }}>
      <Note text={action.note?.text} tone={action.note?.tone} />
      <Btn
        kind="soft"
        label="Show more drafts"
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
