import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import type { SupervisorContact } from '../../backend/types';
import { createMeeting, keepOfficeHoursZone } from '../../data/actions/meetings';
import { sendDirect } from '../../data/actions/messages';
import { busyTimes } from '../../data/resources/busyTimes';
import { labSupervisor } from '../../data/resources/labSupervisor';
import { safeLink } from '../../data/safeLink';
import { useLoad } from '../../data/useLoad';
import { useSupervisorData } from '../../insights';
import {
  Btn,
  Card,
  Chip,
  DateTile,
  Empty,
  Field,
  LabSwitch,
  Loading,
  Note,
  Row,
  Screen,
  SectionLabel,
  useText,
  useAction,
} from '../../kit';
import { openLink } from '../../kit/openLink';
import { useGated } from '../../session/Gate';
import { addDays, atLocalTime, localDayOf } from '../../shell/calendar';
import { dayShort, fmtDay, fmtTime } from '../../shell/formats';
import { space } from '../../shell/palette';
import type { Lab, User } from '../../shell/types';
import { deviceZone } from '../../shell/zones';
import { NO_LINK_TEXT, oneToOneLink } from './booking';
import { firstName } from './names';
import { bookedMessage, bookedNote } from './requestedTime';
import { LENGTHS, bookableDays, bookingSlots, isPast, isTaken } from './slots';

const WHOLE_LAB = 'lab';
const UPCOMING_SHOWN = 5;
const NO_BUSY: { time: string }[] = [];

/** "/supervisor/schedule": the lab's next meetings and booking new ones into free slots. */
export default function SupervisorSchedule() {
  const { user, lab, labs } = useGated();
  return <Schedule user={user} lab={lab} labs={labs} />;
}

type Props = { user: User; lab: Lab | null; labs: Lab[] };

function Schedule({ user, lab, labs }: Props) {
  const t = useText();
  const { data, loading, error, reload, savedAt } = useSupervisorData(user, lab);
  const lead = useLoad<SupervisorContact | null>(
    () => (lab ? labSupervisor.read(lab.id) : Promise.resolve(null)),
    null,
    lab?.id ?? '',
    undefined,
    labSupervisor.name,
  );
  // Office hours saved without the zone of their clock take this phone's, once.
  const own = lead.data && lead.data.id === user.id ? lead.data : null;
  const zoneMissing = own !== null && own.timeZone === null && own.officeHours.length > 0;
  useEffect(() => {
    const zone = deviceZone();
    if (zoneMissing && zone) keepOfficeHoursZone({ userId: user.id, zone }).catch(() => {});
  }, [zoneMissing, user.id]);
  // Fixed while the screen stays open.
  const [days] = useState(() => bookableDays());
  // The loaded meetings stop a few after today; every start up to a day past
  // the last bookable day is read on its own, so no slot shows free by mistake.
  const [busyUntil] = useState(() => {
    const last = localDayOf(days[days.length - 1]);
    return last ? atLocalTime(addDays(last, 2), 0) : days[days.length - 1];
  });
  const busy = useLoad(
    () => (lab ? busyTimes.read(lab.id, busyUntil) : Promise.resolve(NO_BUSY)),
    NO_BUSY,
    lab ? `${lab.id}:schedule` : '',
    busyTimes.name,
  );
  const [withId, setWith] = useState(WHOLE_LAB);
  const [dayIndex, setDay] = useState(1);
  // The chosen slot by its start (ms): office hours kept on another clock may fall on any minute of this one.
  const [slotMs, setSlotMs] = useState<number | null>(null);
  const [duration, setDuration] = useState(30);
  const [link, setLink] = useState('');
  const action = useAction();

  const day = days[dayIndex];
  // Only the signed-in supervisor's own office hours shape the slots.
  const { slots, fromOffice, otherClock } = bookingSlots(day, own ? own.officeHours : [], own?.timeZone ?? null);
  const chosen = data.members.find((m) => m.id === withId) ?? null;
  const start = slots.find((slot) => slot.getTime() === slotMs) ?? null;
  const now = new Date();

  function schedule() {
    if (!lab || !start) return;
    const title = chosen ? `1:1 with ${chosen.name}` : 'Lab meeting';
    const when = `${fmtDay(start)} at ${fmtTime(start)}`;
    void action.run(
      async () => {
        // A one-to-one without a typed link meets at the supervisor's default one, when set.
        const place = chosen ? await oneToOneLink(user.id, link) : { link: link.trim(), missing: null };
        await createMeeting({
          labId: lab.id,
          title,
          description: chosen ? '' : 'All members',
          time: start.toISOString(),
          duration,
          link: place.link,
          // A one-to-one is read by its student and the lab's staff alone.
          ...(chosen ? { concerns: chosen.id, kind: 'one_to_one' as const } : {}),
        });
        if (chosen) {
          // The meeting stands even when the message cannot go.
          await sendDirect({
            me: user.id,
            other: chosen.id,
            body: bookedMessage(start, duration),
            meeting: bookedNote(start, duration, null),
          }).catch(() => {});
        }
        setSlotMs(null);
        reload();
        busy.reload();
        const booked = `${title} booked for ${when}. Everyone invited gets a reminder 15 minutes before.`;
        return place.missing ? `${booked} ${NO_LINK_TEXT[place.missing]}` : booked;
      },
      { fallback: 'Could not schedule the meeting.' },
    );
  }

  return (
    <Screen top={<LabSwitch lab={lab} labs={labs} />} title="Schedule" onRefresh={reload} refreshing={loading} savedAt={savedAt}>
      <View style={{ gap: space.xxl }}>
        <Note text={error} />
        {!lab ? (
          loading ? null : (
            <Empty title="No lab yet" />
          )
        ) : (
          <>
            <SectionLabel>Upcoming</SectionLabel>
            {loading && data.meetings.length === 0 ? (
              <Loading />
            ) : data.meetings.length > 0 ? (
              <Card pad={space.xl}>
                {data.meetings.slice(0, UPCOMING_SHOWN).map((m, at) => {
                  const join = safeLink(m.link);
                  return (
                    <Row
                      key={m.id}
                      first={at === 0}
                      left={<DateTile iso={m.time} strong={at === 0} />}
                      title={m.title}
                      sub={`${fmtTime(m.time)} · ${m.duration} min${m.description ? ` · ${m.description}` : ''}`}
                      right={join ? <Btn small kind="soft" label="Join" onPress={() => openLink(join)} /> : undefined}
                    />
                  );
                })}
              </Card>
            ) : (
              <Empty title="Nothing booked" sub="Schedule the first meeting below." />
            )}

            <SectionLabel>New meeting</SectionLabel>
            <Card>
              <Text style={t.field}>With</Text>
              <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.md }}>
                <Chip round label="Whole lab" selected={withId === WHOLE_LAB} onPress={() => setWith(WHOLE_LAB)} />
                {data.members.map((m) => (
                  <Chip key={m.id} round label={firstName(m.name)} selected={withId === m.id} onPress={() => setWith(m.id)} />
                ))}
              </View>

              <Text style={t.field}>Day</Text>
              <View style={{ flexDirection: 'row', gap: space.sm }}>
                {days.map((d, at) => (
                  <Chip
                    key={d.toISOString()}
                    flex
                    top={at === 0 ? 'Today' : dayShort(d)}
                    label={String(d.getDate())}
                    selected={at === dayIndex}
                    onPress={() => {
                      setDay(at);
                      setSlotMs(null);
                    }}
                  />
                ))}
              </View>

              <Text style={t.field}>{fromOffice ? 'Time, from your office hours' : 'Time'}</Text>
              {otherClock && own?.timeZone ? (
                <Text style={t.small}>{`Your office hours are on ${own.timeZone} time, shown here on this phone's clock.`}</Text>
              ) : null}
              <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.md }}>
                {slots.map((slot) => {
                  const taken = isTaken(slot, data.meetings) || isTaken(slot, busy.data);
                  return (
                    <Chip
                      key={slot.getTime()}
                      label={taken ? `${fmtTime(slot)} · Taken` : fmtTime(slot)}
                      disabled={taken || isPast(slot, now)}
                      selected={slotMs === slot.getTime()}
                      onPress={() => setSlotMs(slot.getTime())}
                    />
                  );
                })}
              </View>

              <Text style={t.field}>Length</Text>
              <View style={{ flexDirection: 'row', gap: space.md }}>
                {LENGTHS.map((minutes) => (
                  <Chip key={minutes} flex label={`${minutes} min`} selected={duration === minutes} onPress={() => setDuration(minutes)} />
                ))}
              </View>

              <Field
                label="Meeting link (optional)"
                placeholder="https://meet.google.com/abc-defg-hij"
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="url"
                value={link}
                onChangeText={setLink}
              />

              <Btn
                label={start ? `Schedule ${chosen ? firstName(chosen.name) : 'lab'} · ${fmtDay(start)}, ${fmtTime(start)}` : 'Pick a time'}
                disabled={!start}
                busy={action.busy}
                onPress={schedule}
              />
            </Card>
            <Note text={action.note?.text} tone={action.note?.tone} />
          </>
        )}
      </View>
    </Screen>
  );
}
