import { useRouter } from 'expo-router';
import { View } from 'react-native';

import { aiRun } from '../../data/actions/assistant';
import { hasLeft, studentStatuses, thisWeek, useSupervisorData, waitingCount, waitingDrafts, waitingUnlisted } from '../../insights';
import { AiPanel, type AiTool, Card, IconTile, IntegrityNote, LabSwitch, Row, Screen, WebRow } from '../../kit';
import { useGated } from '../../session/Gate';
import { space } from '../../shell/palette';
import { ROUTES } from '../../shell/routes';
import { WEB } from '../../shell/settings';
import type { Lab, User } from '../../shell/types';
import { labContext, updatesText } from './aiContext';
import { useEveryWaitingDraft } from './useEveryWaitingDraft';

const SUGGESTIONS = ['Who is behind this week?', 'Prep my next 1:1'];

/** "/supervisor/ai": the assistant, briefed on the lab. */
export default function SupervisorAI() {
  const { user, lab, labs } = useGated();
  return <Tools user={user} lab={lab} labs={labs} />;
}

type Props = { user: User; lab: Lab | null; labs: Lab[] };

function Tools({ user, lab, labs }: Props) {
  const router = useRouter();
  const { data, setData } = useSupervisorData(user, lab);
  const now = new Date();
  const waiting = waitingDrafts(data);
  const waitingAll = waitingCount(data);

  // The assistant is told of every waiting draft: the pages not read yet are read here.
  useEveryWaitingDraft(lab, data, setData);
  const seed = updatesText(thisWeek(data, now));
  const context = labContext(lab?.shortName ?? '', studentStatuses(data, now), waiting, seed, {
    hasLeft: (draft) => hasLeft(data, draft),
    unlisted: waitingUnlisted(data),
  });

  const tools: AiTool[] = [
    {
      id: 'draft_pass',
      icon: 'file',
      tone: 'blue',
      title: 'Draft first pass',
      sub: 'Suggests comments. You choose what to send.',
      label: 'Draft text',
      placeholder: 'Paste the section you want comments on',
      badge: waitingAll > 0 ? `${waitingAll} waiting` : undefined,
    },
    {
      id: 'digest',
      icon: 'list',
      tone: 'cyan',
      title: 'Weekly digest',
      sub: "Every student's progress in one read",
      label: "This week's updates",
      placeholder: 'No updates this week yet',
      seed,
    },
  ];

  return (
    <Screen top={<LabSwitch lab={lab} labs={labs} />} title="AI tools" sub="Clear your queue between classes">
      <View style={{ gap: space.xxl }}>
        <AiPanel
          scope={lab?.id ?? ''}
          role="supervisor"
          askLabel="Ask about your lab"
          suggestions={SUGGESTIONS}
          tools={tools}
          context={context}
          run={aiRun}
        />
        <Card pad={0} style={{ paddingHorizontal: space.x3l, paddingVertical: space.xs }}>
          <Row
            first
            left={<IconTile name="camera" tone="cyan" />}
            title="Snap a page"
            sub="Photo of notes or a whiteboard to a summary or tasks"
            onPress={() => router.push(ROUTES.snap)}
          />
          <Row
            left={<IconTile name="mic" tone="blue" />}
            title="Spoken feedback"
            sub="Say feedback on drafts; the app writes it out"
            onPress={() => router.push(ROUTES.approve)}
          />
        </Card>
        <IntegrityNote text="The assistant gives feedback to students. It never writes thesis or paper text for them." />
        <WebRow
          title={`Applicants${data.applicants.length > 0 ? ` · ${data.applicants.length} new` : ''}`}
          sub="Review applications on the website"
          url={`${WEB}/supervisor/applications`}
        />
        <WebRow title="Reviewing line by line?" sub="Continue on the website with the full draft" url={`${WEB}/supervisor/reviews`} />
      </View>
    </Screen>
  );
}
