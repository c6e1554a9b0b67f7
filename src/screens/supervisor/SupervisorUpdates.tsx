import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import type { WeeklyUpdate } from '../../backend/types';
import { sendDirect } from '../../data/actions/messages';
import { hasLeft, thisWeek, useSupervisorData, waitingCount, waitingDrafts } from '../../insights';
import { Btn, Card, Empty, Field, Icon, LabSwitch, Loading, Note, Screen, SectionLabel, useText, useAction } from '../../kit';
import { useGated } from '../../session/Gate';
import { TEXT_LIMITS } from '../../shell/limits';
import { F, fontSize, space } from '../../shell/palette';
import { ROUTES } from '../../shell/routes';
import { usePalette } from '../../shell/theme/ThemeProvider';
import type { Lab, User } from '../../shell/types';
import { Dictation } from './Dictation';
import { MoreDrafts } from './MoreDrafts';
import { firstName } from './names';
import { UpdateLines, updateWhen } from './UpdateLines';
import { daysText, leftLabText, waitingDays } from './waiting';
import { notPosted, postedIds, weekSummary } from './weekSummary';

const REMINDER = 'Reminder: please post your weekly update in Quorvel AI.';

/** "/supervisor/updates": the week's updates, replies, reminders and the drafts that wait. */
export default function SupervisorUpdates() {
  const { user, lab, labs } = useGated();
  return <Updates user={user} lab={lab} labs={labs} />;
}

type Props = { user: User; lab: Lab | null; labs: Lab[] };

function Updates({ user, lab, labs }: Props) {
  const C = usePalette();
  const t = useText();
  const router = useRouter();
  const { data, setData, loading, error, reload, savedAt } = useSupervisorData(user, lab);
  const [openReply, setOpenReply] = useState<string | null>(null);
  const [reply, setReply] = useState('');
  const action = useAction();

  const week = thisWeek(data, new Date());
  const posted = postedIds(week).size;
  const missing = notPosted(week, data.members);
  const drafts = waitingDrafts(data);

  function say(recipients: string[], body: string, success: string) {
    void action.run(
      async () => {
        // Every send ends before the button is free again, so a second press never repeats a send still running.
        const results = await Promise.allSettled(recipients.map((id) => sendDirect({ me: user.id, other: id, body })));
        const refused = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
        if (refused) throw refused.reason;
        setOpenReply(null);
        setReply('');
        return success;
      },
      { fallback: 'Could not send.' },
    );
  }

  // A render helper rather than a component, so the reply field keeps its focus between draws.
  function updateCard(update: WeeklyUpdate) {
    return (
      <Card key={update.id}>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md }}>
          <Text style={[t.title, { fontFamily: F.b, flex: 1 }]}>{update.studentName}</Text>
          <Text style={t.small}>{updateWhen(update)}</Text>
        </View>
        <UpdateLines update={update} />
        {openReply === update.id ? (
          <View style={{ gap: space.lg }}>
            <Dictation label="Say your reply" limit={TEXT_LIMITS.reply} onText={setReply} />
            <Field
              label={`Reply to ${firstName(update.studentName)}`}
              placeholder="Your reply is sent as a direct message"
              multiline
              value={reply}
              onChangeText={setReply}
              maxLength={TEXT_LIMITS.reply}
            />
            <View style={{ flexDirection: 'row', gap: space.lg }}>
              <Btn kind="outline" label="Cancel" onPress={() => setOpenReply(null)} style={{ flex: 1 }} />
              <Btn
                label="Send"
                busy={action.busy}
                disabled={reply.trim() === ''}
                onPress={() => say([update.studentId], reply.trim().slice(0, TEXT_LIMITS.reply), `Reply sent to ${update.studentName}.`)}
                style={{ flex: 1 }}
              />
            </View>
          </View>
        ) : (
          <View style={{ flexDirection: 'row', gap: space.lg }}>
            <Btn
              small
              kind="soft"
              label="Reply"
              onPress={() => {
                setOpenReply(update.id);
                setReply('');
              }}
              style={{ flex: 1 }}
            />
            <Btn small kind="outline" label="Assign task" onPress={() => router.replace(ROUTES.supervisorStudents)} style={{ flex: 1 }} />
          </View>
        )}
      </Card>
    );
  }

  return (
    <Screen
      top={<LabSwitch lab={lab} labs={labs} />}
      title="Updates"
      sub={
        lab ? `Last 7 days · ${posted} of ${data.members.length} ${data.members.length === 1 ? 'student' : 'students'} posted` : undefined
      }
      onRefresh={reload}
      refreshing={loading}
      savedAt={savedAt}
    >
      <View style={{ gap: space.xxl }}>
        <Note text={error} />
        <Note text={action.note?.text} tone={action.note?.tone} />
        {loading && data.members.length === 0 ? (
          <Loading />
        ) : data.members.length === 0 ? (
          <Empty title="No students in this lab yet" />
        ) : (
          <>
            <Card tone="soft">
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
                <Icon name="list" size={18} color={C.blueD} />
                <Text style={[t.label, { color: C.blueD }]}>THIS WEEK</Text>
              </View>
              <Text style={[t.body, { fontSize: fontSize.lg, lineHeight: 22 }]}>
                {weekSummary({ week, members: data.members, waitingCount: waitingCount(data) })}
              </Text>
            </Card>

            {week.map(updateCard)}
            {week.length === 0 ? <Empty title="No updates this week" sub="Send a reminder to ask for them." /> : null}

            {missing.length > 0 ? (
              <Card>
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.xl }}>
                  <View style={{ flex: 1, gap: space.xxs }}>
                    <Text style={t.title}>Not posted yet</Text>
                    <Text style={t.small}>{missing.map((m) => m.name).join(', ')}</Text>
                  </View>
                  <Btn
                    small
                    icon="bell"
                    label="Send reminder"
                    busy={action.busy}
                    onPress={() =>
                      say(
                        missing.map((m) => m.id),
                        REMINDER,
                        missing.length === 1 ? 'Reminder sent to 1 student.' : `Reminder sent to ${missing.length} students.`,
                      )
                    }
                  />
                </View>
              </Card>
            ) : null}

            {drafts.length > 0 ? (
              <>
                <SectionLabel>Drafts waiting for you</SectionLabel>
                <Card>
                  {drafts.map((d) => (
                    <View key={d.id}>
                      <Text style={t.body}>{`${d.studentName} · ${d.title} · ${daysText(waitingDays(d.submittedAt))}`}</Text>
                      {hasLeft(data, d) ? <Text style={t.small}>{leftLabText(d.studentName)}</Text> : null}
                    </View>
                  ))}
                  <MoreDrafts lab={lab} data={data} setData={setData} />
                  <Btn kind="outline" icon="mic" label="Give feedback now" onPress={() => router.push(ROUTES.approve)} />
                </Card>
              </>
            ) : null}
          </>
        )}
      </View>
    </Screen>
  );
}
