/*
 * Works out the stage of a student's application once and draws the page from it: a summary on
 * top, the list of steps, then two links to the website. The stage is turned into a position in
 * the list, and each step compares its own index with that position to show as done, current or
 * later. The component keeps no state of its own, so a change in `joining` is what moves the
 * marks.
 */
import { Text, View } from 'react-native';

import type { Joining } from '../../backend/types';
import { currentStep, JOIN_STEPS, joinStage, joinSummary, packagesLine } from '../../insights/joining';
import { Card, Empty, Icon, WebRow, useText } from '../../kit';
import { F, fontSize, radius, space } from '../../shell/palette';
import { WEB } from '../../shell/settings';
import { usePalette } from '../../shell/theme/ThemeProvider';

const MARK = 28;

/** A student without a lab: where they stand, the four steps in order, and the website's pages for them. */
export function JoinSteps({ joining }: { joining: Joining }) {
  const C = usePalette();
  const t = useText();
  const summary = joinSummary(joining);
  const stage = joinStage(joining);
  const at = currentStep(stage);
  // Despite its name this is the application, which also carries the lab's name; it is empty for a
  // student who has not applied.
  const lab = joining.application;
  // Prices are worked out only for an application that has not been declined. In the other cases
  // null makes the link below show its general price line, which names no lab.
  const prices = lab && stage !== 'declined' ? packagesLine(joining.packages) : null;
  return (
    <>
      <Empty title={summary.title} sub={summary.sub} />
      <Card>
        <Text accessibilityRole="header" style={{ fontFamily: F.b, fontSize: fontSize.xl, color: C.ink }}>
          How to join a lab
        </Text>
        {JOIN_STEPS.map((step, index) => {
          // With `at` at 2, the steps at index 0 and 1 are done, index 2 is the current one and
          // index 3 comes later.
          const done = index < at;
          const now = index === at;
          // Spoken as part of the row's label, since the check mark and colours that show the same
          // state are not read out.
          const state = done ? 'done' : now ? 'you are here' : 'later';
          return (
            <View
              key={step.title}
              accessible
              accessibilityLabel={`Step ${index + 1} of ${JOIN_STEPS.length}, ${state}: ${step.title}. ${step.sub}`}
              style={{ flexDirection: 'row', gap: space.xl, alignItems: 'flex-start' }}
            >
              <View
                style={{
                  width: MARK,
                  height: MARK,
                  borderRadius: radius.round,
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: done ? C.blue : now ? C.blueL : C.gray,
                  borderWidth: now ? 2 : 0,
                  borderColor: C.blueInk,
                }}
              >
                {done ? (
                  <Icon name="check" size={16} width={2.6} color={C.white} />
                ) : (
                  <Text style={{ fontFamily: F.b, fontSize: fontSize.md, color: now ? C.blueInk : C.ink2 }}>{index + 1}</Text>
                )}
              </View>
              <View style={{ flex: 1, gap: space.xxs }}>
                <Text style={[t.title, { fontSize: fontSize.base }, now && { fontFamily: F.b }]}>{step.title}</Text>
                <Text style={[t.small, { color: C.ink2 }]}>{step.sub}</Text>
              </View>
            </View>
          );
        })}
      </Card>
      <WebRow
        title="Join a virtual lab"
        sub={prices ? `${lab?.labName}: ${prices}` : 'Lab ৳1,500 a month, or ৳7,000 for 6 months'}
        url={`${WEB}/labs`}
      />
      <WebRow title="Submit a payment" sub="Enter your bKash or bank Transaction ID" url={`${WEB}/student/payments`} />
    </>
  );
}
