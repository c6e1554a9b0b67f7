import { Text, View } from 'react-native';

import type { Milestone } from '../backend/types';
import { Card, Ring, useText } from '../kit';
import { space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { milestoneLine, ringValue } from './student/progress';

/** One card of milestones, each with its ring and how many of its tasks are done. */
export function MilestoneRings({ milestones, ringSize }: { milestones: Milestone[]; ringSize: number }) {
  const C = usePalette();
  const t = useText();
  return (
    <Card pad={0} style={{ paddingHorizontal: space.x3l, gap: 0 }}>
      {milestones.map((milestone, index) => (
        <View
          key={milestone.id}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: space.xxl,
            paddingVertical: space.xl,
            borderTopWidth: index === 0 ? 0 : 1,
            borderTopColor: C.hair,
          }}
        >
          <Ring
            value={ringValue(milestone)}
            size={ringSize}
            stroke={6}
            label={`${milestone.title}: ${milestone.tasks.filter((task) => task.done).length} of ${milestone.tasks.length} tasks done`}
          />
          <View style={{ flex: 1, gap: space.xxs }}>
            <Text style={t.title}>{milestone.title}</Text>
            <Text style={t.small}>{milestoneLine(milestone)}</Text>
          </View>
        </View>
      ))}
    </Card>
  );
}
