import { useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import type { SupervisorContact } from '../../backend/types';
import { newMessageId, sendDirect } from '../../data/actions/messages';
import { busyTimes } from '../../data/resources/busyTimes';
import { labSupervisor } from '../../data/resources/labSupervisor';
import { thread as threadResource, THREAD_PAGE, threadKey } from '../../data/resources/thread';
import { safeLink } from '../../data/safeLink';
import { useLoad } from '../../data/useLoad';
import { useStudentData } from '../../insights';
import { Btn, Card, Chip, DateTile, Empty, Field, Loading, Note, Row, Screen, SectionLabel, openDays, useText, useAction } from '../../kit';
import { openLink } from '../../kit/openLink';
import { useGated } from '../../session/Gate';
import { dayShort, fmtDay, fmtTime } from '../../shell/formats';
import { TEXT_LIMITS } from '../../shell/limits';
import { space } from '../../shell/palette';
import { usePalette } from '../../shell/theme/ThemeProvider';
import type { Lab, User } from '../../shell/types';
import { NO_THREAD, type ThreadData, threadOf, withArrivals, withNewest } from '../chat/threadList';
import { requestNote } from '../supervisor/requestedTime';
import { dayIndex, freeSlot, requestBody, requestedWhen, withdrawalOf } from './meetingRequest';
import { markRequested, type OpenRequest, openRequests } from './requestStatus';

const SHOWN_MEETINGS = 6;
// Open slots run up to two weeks ahead; a day more covers the last one.
const BUSY_AHEAD_MS = 15 * 24 * 60 * 60_000;
const NO_BUSY: { time: string }[] = [];
const COULD_NOT_SEND = 'Could not send the request.';
const COULD_NOT_WITHDRAW = 'Could not withdraw the request.';

/** "/student/meetings": upcoming meetings and a one-to-one request to the supervisor. */
export default function StudentMeetings() {
  const { user, lab } = useGated();
  return <Meetings user={user} lab={lab} />;
}

function Meetings({ user, lab }: { user: User; lab: Lab | null }) {
  const t = useText();
  const role = useStudentData(user, lab);
  const { meetings, mine } = role.data;
  const contact = useLoad<SupervisorContact | null>(
    () => (lab ? labSupervisor.read(lab.id) : Promise.resolve(null)),
    null,
    lab?.id ?? '',
    undefined,
    labSupervisor.name,
  );
  const supervisor = contact.data;
  // Classmates' one-to-ones are not the student's to read, but their slots are not free either.
  const busy = useLoad(
    () => (lab ? busyTimes.read(lab.id, new Date(Date.now() + BUSY_AHEAD_MS)) : Promise.resolve(NO_BUSY)),
    NO_BUSY,
    lab?.id ?? '',
    busyTimes.name,
  );
  // The requests and their answers are the thread with the supervisor: the chat's own entry, so
  // both screens hold one copy of it (the newest page; the chat reads further back itself).
  const thread = useLoad<ThreadData>(
    async () =>
      supervisor
        ? withNewest(NO_THREAD, await threadResource.read(user.id, { otherId: supervisor.id }, null, THREAD_PAGE), THREAD_PAGE)
        : NO_THREAD,
    NO_THREAD,
    supervisor ? threadKey(user.id, supervisor.id) : '',
    supervisor ? threadResource.name : undefined,
  );

  // Until the student picks a day or a slot, the screen shows the first day with a free slot.
  const [selected, setSelected] = useState<number | null>(null);
  // The chosen slot by its start (ms): hours of the supervisor's clock may fall on any minute of this one.
  const [slotAt, setSlotAt] = useState<number | null>(null);
  const [topic, setTopic] = useState('');
  const [freeText, setFreeText] = useState('');
  const request = useAction();
  const withdrawal = useAction();
  // A confirmation is pinned above the tab bar, in view wherever the screen is scrolled and
  // however much the lists above the button grew with it; a failure shows at the top with the load error.
  const last = request.note ?? withdrawal.note;
  const done = last?.tone === 'green' ? last.text : null;
  const failed = last?.tone === 'red' ? last.text : null;
  // The request whose withdrawal waits for a second tap.
  const [confirming, setConfirming] = useState<string | null>(null);

  const officeHours = supervisor?.officeHours;
  const zone = supervisor?.timeZone ?? null;
  const supervisorId = supervisor?.id ?? '';
  const requests = useMemo(
    () => (supervisorId ? openRequests(threadOf(thread.data).messages, user.id, supervisorId, mine) : []),
    [thread.data, user.id, supervisorId, mine],
  );
  const days = useMemo(
    () => markRequested(openDays(officeHours ?? [], [...meetings, ...busy.data], new Date(), zone), requests),
    [officeHours, meetings, busy.data, requests, zone],
  );
  const shown = dayIndex(days, selected);
  const day = days[shown];
  // With open slots the time is picked from them; typed words count only without.
  const when = requestedWhen(day, slotAt, days.length > 0 ? '' : freeText);
  const chosen = freeSlot(day, slotAt);
  // The hours are the supervisor's clock's; said when this clock shows them otherwise.
  const otherClock = zone !== null && days.some((d) => d.hours.some((slot) => !onTheHour(slot.start, slot.hour)));

  async function send() {
    if (!supervisor || !when) return;
    withdrawal.clear();
    await request.run(
      async () => {
        // Queued without a connection; the supervisor gets it once the outbox sends it.
        const body = requestBody(when, topic);
        const meeting = chosen ? requestNote(chosen.start) : undefined;
        const id = newMessageId();
        await sendDirect({ me: user.id, other: supervisor.id, body, rowId: id, meeting });
        // Listed as requested at once, sent or queued; under its stored id, so the thread's next read brings it once.
        thread.setData((current) =>
          withArrivals(threadOf(current), [
            { id, senderId: user.id, senderName: user.name, body, meeting, createdAt: new Date().toISOString() },
          ]),
        );
        setSlotAt(null);
        setTopic('');
        setFreeText('');
        return `Request sent to ${supervisor.name} for ${when}.`;
      },
      { fallback: COULD_NOT_SEND },
    );
  }

  // Sent or queued like any message; the request leaves the list at once, and the
  // supervisor's queue once the withdrawal arrives.
  async function withdraw(asked: OpenRequest) {
    if (!supervisor) return;
    setConfirming(null);
    request.clear();
    await withdrawal.run(
      async () => {
        const { body, meeting } = withdrawalOf(asked);
        const id = newMessageId();
        await sendDirect({ me: user.id, other: supervisor.id, body, rowId: id, meeting });
        thread.setData((current) =>
          withArrivals(threadOf(current), [
            { id, senderId: user.id, senderName: user.name, body, meeting, createdAt: new Date().toISOString() },
          ]),
        );
        return `Your request for ${asked.when} is withdrawn.`;
      },
      { fallback: COULD_NOT_WITHDRAW, key: asked.id },
    );
  }

  function refresh() {
    role.reload();
    busy.reload();
    // A pull also looks for the supervisor's answers.
    thread.reload();
  }

  let body;
  if (!lab && !role.loading) {
    body = <Empty title="No lab yet" sub="Meetings appear once you join a lab." />;
  } else {
    body = (
      <>
        <SectionLabel>Upcoming</SectionLabel>
        {role.loading && mine.length === 0 ? (
          <Loading />
        ) : mine.length > 0 ? (
          <Card pad={0} style={{ paddingHorizontal: space.x3l, paddingVertical: space.xs }}>
            {mine.slice(0, SHOWN_MEETINGS).map((meeting, index) => {
              const link = safeLink(meeting.link);
              return (
                <Row
                  key={meeting.id}
                  first={index === 0}
                  left={<DateTile iso={meeting.time} strong={index === 0} />}
                  title={meeting.title}
                  sub={`${fmtTime(meeting.time)} · ${meeting.duration} min${meeting.description ? ` · ${meeting.description}` : ''}`}
                  right={link ? <Btn small kind="soft" label="Join" onPress={() => openLink(link)} /> : undefined}
                />
              );
            })}
          </Card>
        ) : (
          <Empty title="Nothing booked" sub="Request a 1:1 below." />
        )}
        {supervisor && requests.length > 0 ? (
          <Card pad={0} style={{ paddingHorizontal: space.x3l, paddingVertical: space.xs }}>
            {requests.map((asked, index) =>
              asked.state === 'requested' ? (
                <RequestedRow
                  key={asked.id}
                  first={index === 0}
                  asked={asked}
                  supervisorName={supervisor.name}
                  confirming={confirming === asked.id}
                  busy={withdrawal.busyWith(asked.id)}
                  onWithdraw={() => setConfirming(asked.id)}
                  onKeep={() => setConfirming(null)}
                  onConfirm={() => void withdraw(asked)}
                />
              ) : (
                <Row key={asked.id} first={index === 0} title="Not possible · pick another time" sub={asked.when} />
              ),
            )}
          </Card>
        ) : null}
        <Text style={[t.small, { textAlign: 'center' }]}>You get a reminder 15 minutes before each meeting.</Text>

        {supervisor ? (
          <>
            <SectionLabel>{`Request a 1:1 with ${supervisor.name}`}</SectionLabel>
            <Card>
              {days.length > 0 && day ? (
                <>
                  <Text style={t.field}>Day</Text>
                  <View style={{ flexDirection: 'row', gap: space.md }}>
                    {days.map((option, index) => (
                      <Chip
                        key={option.date.toISOString()}
                        flex
                        top={dayShort(option.date)}
                        label={String(option.date.getDate())}
                        selected={option === day}
                        onPress={() => {
                          setSelected(index);
                          setSlotAt(null);
                        }}
                      />
                    ))}
                  </View>
                  <Text style={t.field}>{`Open slots on ${fmtDay(day.date)}`}</Text>
                  {otherClock && zone ? (
                    <Text style={t.small}>{`Times on your clock. ${supervisor.name} keeps office hours on ${zone} time.`}</Text>
                  ) : null}
                  <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.md }}>
                    {day.hours.map((slot) => (
                      <Chip
                        key={slot.start.getTime()}
                        label={
                          slot.requested
                            ? `${fmtTime(slot.start)} · Requested`
                            : slot.taken
                              ? `${fmtTime(slot.start)} · Taken`
                              : fmtTime(slot.start)
                        }
                        disabled={slot.taken}
                        selected={chosen === slot}
                        onPress={() => {
                          // The slot holds its day, also when a reload frees or fills others.
                          setSelected(shown);
                          setSlotAt(slot.start.getTime());
                        }}
                      />
                    ))}
                  </View>
                </>
              ) : (
                <Field label="When suits you?" placeholder="For example: Tuesday after 3 PM" value={freeText} onChangeText={setFreeText} />
              )}
              <Field
                label="What do you want to discuss?"
                placeholder="For example: FFT feature results"
                value={topic}
                onChangeText={setTopic}
                maxLength={TEXT_LIMITS.meetingTopic}
              />
              <Btn label={when ? `Request ${when}` : 'Pick a time'} disabled={!when} busy={request.busy} onPress={() => void send()} />
            </Card>
          </>
        ) : null}
        <Text style={[t.small, { textAlign: 'center' }]}>Your supervisor confirms each request and adds it to the lab calendar.</Text>
      </>
    );
  }

  return (
    <Screen
      title="Meetings"
      onRefresh={refresh}
      refreshing={role.loading}
      savedAt={role.savedAt}
      footer={
        done ? (
          <View style={{ paddingHorizontal: space.side, paddingVertical: space.md }}>
            <Note tone="green" text={done} />
          </View>
        ) : undefined
      }
    >
      <View style={{ gap: space.xxl }}>
        <Note text={role.error ?? failed} />
        {body}
      </View>
    </Screen>
  );
}

/** Whether this clock shows the slot at the office hour itself, on the hour. */
function onTheHour(start: Date, hour: number): boolean {
  return start.getHours() === hour && start.getMinutes() === 0;
}

type RequestedRowProps = {
  asked: OpenRequest;
  supervisorName: string;
  first: boolean;
  confirming: boolean;
  busy: boolean;
  onWithdraw: () => void;
  onKeep: () => void;
  onConfirm: () => void;
};

/** A request still waiting, with its topic; withdrawing it asks once more, in the row itself. */
function RequestedRow({ asked, supervisorName, first, confirming, busy, onWithdraw, onKeep, onConfirm }: RequestedRowProps) {
  const C = usePalette();
  const t = useText();
  const topic = asked.topic ? `Topic: ${asked.topic}` : undefined;
  if (!confirming) {
    return (
      <Row
        first={first}
        title={`Requested · ${asked.when} · waiting for ${supervisorName}`}
        sub={topic}
        right={
          <Btn small kind="outline" label="Withdraw" spoken={`Withdraw the request for ${asked.when}`} busy={busy} onPress={onWithdraw} />
        }
      />
    );
  }
  return (
    <View style={{ gap: space.md, paddingVertical: space.md, borderTopWidth: first ? 0 : 1, borderTopColor: C.hair }}>
      <Text style={t.title}>{`Withdraw your request for ${asked.when}?`}</Text>
      <Text style={t.small}>{`${supervisorName} will see that you took it back.`}</Text>
      <View style={{ flexDirection: 'row', gap: space.lg }}>
        <Btn small kind="outline" label="Keep it" onPress={onKeep} style={{ flex: 1 }} />
        <Btn small label="Withdraw" onPress={onConfirm} style={{ flex: 1 }} />
      </View>
    </View>
  );
}
