import { useState } from 'react';
import { Text, View } from 'react-native';

import type { Applicant, ChatMessage, Draft } from '../backend/types';
import { decideApplicant, reviewDraft } from '../data/actions/review';
import { bookingRequests, hasLeft, type SupervisorData, useSupervisorData, waitingCount, waitingDrafts, withoutDraft } from '../insights';
import { Btn, Card, Empty, Field, LabSwitch, Loading, Note, Pill, Screen, SectionLabel, SwipeCard, useText, useAction } from '../kit';
import { openLink } from '../kit/openLink';
import { Gate } from '../session/Gate';
import { fmtDay, fmtTime, relDay } from '../shell/formats';
import { TEXT_LIMITS } from '../shell/limits';
import { F, fontSize, radius, space } from '../shell/palette';
import { WEB } from '../shell/settings';
import { usePalette } from '../shell/theme/ThemeProvider';
import type { Lab, User } from '../shell/types';
import { useHeldDecisions } from './heldDecisions';
import { bookRequest, NO_LINK_TEXT, type NoLink, refuseRequest } from './supervisor/booking';
import { Dictation } from './supervisor/Dictation';
import { MoreDrafts } from './supervisor/MoreDrafts';
import { bookedWhen, requestStart, requestText, requestTopic } from './supervisor/requestedTime';
import { daysText, leftLabText, waitingDays } from './supervisor/waiting';

const NO_CLEAR_TIME = 'That request has no clear time. Reply in Messages to agree one.';
const COULD_NOT_SAVE = 'Could not save. Try again.';

/** "/approve": booking requests, applicants and drafts, decided one card at a time. */
export default function Approve() {
  return <Gate role="supervisor">{({ user, lab, labs }) => <Decide user={user} lab={lab} labs={labs} />}</Gate>;
}

type Props = { user: User; lab: Lab | null; labs: Lab[] };

function Decide({ user, lab, labs }: Props) {
  const t = useText();
  const { data, setData, loading, error, reload, savedAt } = useSupervisorData(user, lab);
  const action = useAction();
  const decisions = useHeldDecisions();

  const requests = bookingRequests(data.inbox).filter((request) => !decisions.isAway(request.id));
  const drafts = waitingDrafts(data);
  const applicants = data.applicants.filter((applicant) => !decisions.isAway(applicant.id));

  // A decision's card leaves the data only when its write went through; the answer says whether it did.
  function act(id: string, write: () => Promise<unknown>, success: string | (() => string), remove: (d: SupervisorData) => SupervisorData) {
    let written = false;
    return action
      .run(
        async () => {
          await write();
          written = true;
          setData(remove);
          return typeof success === 'function' ? success() : success;
        },
        { fallback: COULD_NOT_SAVE, key: id },
      )
      .then(() => written);
  }

  const withoutMessage = (id: string) => (d: SupervisorData) => ({ ...d, inbox: d.inbox.filter((m) => m.id !== id) });

  // Every yes and no waits a few seconds with an Undo before it is written; a
  // request without a readable time is refused at once, as nothing would be written.
  function hold(id: string, accept: boolean, name: string, write: () => Promise<boolean>) {
    action.clear();
    decisions.hold(id, `${accept ? 'Accepted' : 'Declined'} ${name}`, write);
  }

  function book(request: ChatMessage) {
    if (!lab) return;
    const start = requestStart(request);
    if (!start) {
      action.say(NO_CLEAR_TIME);
      return;
    }
    let missing: NoLink | null = null;
    hold(request.id, true, request.senderName, () =>
      act(
        request.id,
        async () => {
          missing = await bookRequest(lab.id, user.id, request, start);
        },
        () => [`1:1 with ${request.senderName} booked for ${bookedWhen(start)}.`, missing ? NO_LINK_TEXT[missing] : ''].join(' ').trim(),
        withoutMessage(request.id),
      ),
    );
  }

  function refuse(request: ChatMessage) {
    hold(request.id, false, request.senderName, () =>
      act(
        request.id,
        () => refuseRequest(user.id, request),
        `${request.senderName} was asked to pick another time.`,
        withoutMessage(request.id),
      ),
    );
  }

  function decide(applicant: Applicant, accept: boolean) {
    hold(applicant.id, accept, applicant.name, () =>
      act(
        applicant.id,
        () => decideApplicant({ labId: applicant.labId, approvalId: applicant.id, accept }),
        accept ? `${applicant.name} accepted. They are asked to confirm their seat on the website.` : `${applicant.name} declined.`,
        (d) => ({ ...d, applicants: d.applicants.filter((a) => a.id !== applicant.id) }),
      ),
    );
  }

  function review(draft: Draft, status: 'approved' | 'changes', feedback: string) {
    act(
      draft.id,
      () => reviewDraft({ labId: draft.labId, studentId: draft.studentId, draftId: draft.id, status, feedback }),
      status === 'approved' ? `${draft.title} approved.` : `Feedback sent to ${draft.studentName}.`,
      (d) => withoutDraft(d, draft.id),
    );
  }

  const nothing = requests.length === 0 && applicants.length === 0 && drafts.length === 0 && !decisions.held;

  return (
    <Screen
      back
      top={<LabSwitch lab={lab} labs={labs} />}
      title="Decide"
      sub="Swipe right to say yes, left to say no"
      onRefresh={reload}
      refreshing={loading}
      savedAt={savedAt}
    >
      <View style={{ gap: space.xxl }}>
        <Note text={error} />
        <Note text={action.note?.text} tone={action.note?.tone} />
        {decisions.held ? <HeldNote text={decisions.held.text} onUndo={decisions.undo} /> : null}
        {loading && data.members.length === 0 ? (
          <Loading />
        ) : nothing ? (
          <Empty title="Nothing waiting for you" sub="Booking requests, applicants and drafts show here." />
        ) : null}

        {requests.length > 0 ? <SectionLabel>{`Booking requests · ${requests.length}`}</SectionLabel> : null}
        {requests.map((request) => (
          <BookingCard
            key={request.id}
            request={request}
            busy={action.busyWith(request.id)}
            onYes={() => book(request)}
            onNo={() => refuse(request)}
          />
        ))}

        {applicants.length > 0 ? <SectionLabel>{`Applicants · ${applicants.length}`}</SectionLabel> : null}
        {applicants.map((applicant) => (
          <SwipeCard
            key={applicant.id}
            yes="Accept"
            no="Decline"
            busy={action.busyWith(applicant.id)}
            onYes={() => decide(applicant, true)}
            onNo={() => decide(applicant, false)}
          >
            <Pill label="New applicant" tone="cyan" />
            <Text style={[t.title, { fontSize: fontSize.xxl, lineHeight: 24 }]}>{applicant.name}</Text>
            <Text style={t.small}>{`Applied to ${lab?.shortName ?? ''} ${relDay(applicant.createdAt).toLowerCase()}`}</Text>
            {applicant.statement ? (
              <Text numberOfLines={6} style={t.body}>
                {applicant.statement}
              </Text>
            ) : null}
            <Btn
              small
              kind="soft"
              icon="external"
              label="Read the full application"
              onPress={() => openLink(`${WEB}/supervisor/applications`)}
            />
          </SwipeCard>
        ))}

        {drafts.length > 0 ? <SectionLabel>{`Drafts to review · ${waitingCount(data)}`}</SectionLabel> : null}
        {drafts.map((draft) => (
          <DraftCard
            key={draft.id}
            draft={draft}
            left={hasLeft(data, draft)}
            busy={action.busyWith(draft.id)}
            onDecide={(status, feedback) => review(draft, status, feedback)}
          />
        ))}
        <MoreDrafts lab={lab} data={data} setData={setData} />
      </View>
    </Screen>
  );
}

function BookingCard({ request, busy, onYes, onNo }: { request: ChatMessage; busy: boolean; onYes: () => void; onNo: () => void }) {
  const C = usePalette();
  const t = useText();
  const start = requestStart(request);
  const topic = requestTopic(request.body);
  return (
    <SwipeCard yes="Book it" no="Another time" busy={busy} onYes={onYes} onNo={onNo}>
      <Pill label="Booking request" />
      <Text style={[t.title, { fontSize: fontSize.xxl, lineHeight: 24 }]}>{request.senderName}</Text>
      <Text style={{ fontFamily: F.sb, fontSize: fontSize.lg, lineHeight: 21, color: C.blueD }}>
        {start ? `${fmtDay(start)} at ${fmtTime(start)}` : requestText(request.body)}
      </Text>
      {topic !== null ? <Text style={t.small}>{`Topic: ${topic}`}</Text> : null}
      <Text style={t.small}>{`Asked ${relDay(request.createdAt).toLowerCase()}`}</Text>
    </SwipeCard>
  );
}

type DraftCardProps = {
  draft: Draft;
  /** The student has left the lab; the draft still waits and is shown. */
  left: boolean;
  busy: boolean;
  onDecide: (status: 'approved' | 'changes', feedback: string) => void;
};

function DraftCard({ draft, left, busy, onDecide }: DraftCardProps) {
  const t = useText();
  const [feedback, setFeedback] = useState('');
  const days = waitingDays(draft.submittedAt);
  const typed = feedback.trim().slice(0, TEXT_LIMITS.feedback);
  return (
    <Card>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md }}>
        <Pill label={`Waiting ${daysText(days)}`} tone={days >= 3 ? 'orange' : 'blue'} />
        <Text style={t.small}>{`Version ${draft.version}`}</Text>
      </View>
      <Text style={t.title}>{`${draft.studentName} · ${draft.title}`}</Text>
      {left ? <Text style={t.small}>{leftLabText(draft.studentName)}</Text> : null}
      <Dictation label="Say your feedback" limit={TEXT_LIMITS.feedback} onText={setFeedback} />
      <Field
        label="Feedback"
        placeholder="What should change, and what works well?"
        multiline
        value={feedback}
        onChangeText={setFeedback}
        maxLength={TEXT_LIMITS.feedback}
      />
      <View style={{ flexDirection: 'row', gap: space.lg }}>
        <Btn
          kind="outline"
          label="Ask for changes"
          disabled={busy || typed === ''}
          onPress={() => onDecide('changes', typed)}
          style={{ flex: 1 }}
        />
        <Btn label="Approve" busy={busy} onPress={() => onDecide('approved', typed || 'Approved.')} style={{ flex: 1 }} />
      </View>
      <Btn small kind="soft" icon="external" label="Open the draft on the website" onPress={() => openLink(`${WEB}/supervisor/reviews`)} />
      <Text style={[t.small, { fontSize: fontSize.xs }]}>The student sees your feedback in the app and on the website.</Text>
    </Card>
  );
}

/** The decision just taken, with the way to take it back while it waits. */
function HeldNote({ text, onUndo }: { text: string; onUndo: () => void }) {
  const C = usePalette();
  const t = useText();
  return (
    <View
      accessibilityLiveRegion="polite"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: space.md,
        paddingVertical: space.xs,
        paddingLeft: space.x3l,
        paddingRight: space.xs,
        borderRadius: radius.xxl,
        backgroundColor: C.card,
        borderWidth: 1,
        borderColor: C.line,
      }}
    >
      <Text style={[t.body, { flex: 1, fontFamily: F.sb }]}>{text}</Text>
      <Btn small kind="soft" label="Undo" onPress={onUndo} />
    </View>
  );
}
