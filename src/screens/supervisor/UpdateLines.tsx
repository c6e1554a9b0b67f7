import { Text, View } from 'react-native';

import type { WeeklyUpdate } from '../../backend/types';
import { useText } from '../../kit';
import { relDay } from '../../shell/formats';
import { F, radius, space } from '../../shell/palette';
import { usePalette } from '../../shell/theme/ThemeProvider';

/** When an update was posted, with its hours when given. */
export function updateWhen(update: WeeklyUpdate): string {
  return `${relDay(update.createdAt)}${update.hours !== null ? ` · ${update.hours} hours` : ''}`;
}

/** A weekly update's done, next and (when there is one) blocked lines. */
export function UpdateLines({ update }: { update: WeeklyUpdate }) {
  const C = usePalette();
  const t = useText();
  return (
    <>
      <Text style={t.body}>
        <Text style={{ fontFamily: F.b, color: C.green }}>Done </Text>
        {update.doneText}
      </Text>
      <Text style={t.body}>
        <Text style={{ fontFamily: F.b, color: C.blueInk }}>Next </Text>
        {update.nextText}
      </Text>
      {update.blockers.trim() !== '' ? (
        <View style={{ backgroundColor: C.orangeL, borderRadius: radius.xl, padding: space.lg }}>
          <Text style={[t.body, { color: C.orange }]}>
            <Text style={{ fontFamily: F.b }}>Blocked </Text>
            {update.blockers}
          </Text>
        </View>
      ) : null}
    </>
  );
}
