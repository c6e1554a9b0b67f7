import { useRouter } from 'expo-router';
import { View } from 'react-native';

import { aiRun } from '../../data/actions/assistant';
import { useStudentData } from '../../insights';
import { AiPanel, Card, IconTile, IntegrityNote, Row, Screen, WebRow, type AiTool } from '../../kit';
import { useGated } from '../../session/Gate';
import { space } from '../../shell/palette';
import { ROUTES } from '../../shell/routes';
import { SITE, WEB } from '../../shell/settings';
import type { Lab, User } from '../../shell/types';
import { feedbackSeed } from './plan';

const SUGGESTIONS = ['Which FFT window should I use?', 'Explain overfitting'];

function studentTools(seed: string): AiTool[] {
  return [
    {
      id: 'summarise',
      icon: 'file',
      tone: 'blue',
      title: 'Summarise a paper',
      sub: 'Paste the abstract or a section',
      label: 'Paper text',
      placeholder: 'Paste the abstract or the part you want explained',
    },
    {
      id: 'cite',
      icon: 'book',
      tone: 'cyan',
      title: 'Citation help',
      sub: 'Format a reference in IEEE or APA',
      label: 'Reference details',
      placeholder: 'Authors, title, venue, year. Say IEEE or APA.',
    },
    {
      id: 'feedback',
      icon: 'message',
      tone: 'blue',
      title: 'Explain my feedback',
      sub: 'Turn supervisor comments into next steps',
      label: 'Supervisor feedback',
      placeholder: 'Paste the comments you received',
      seed,
    },
  ];
}

/** "/student/ai": the assistant between sessions, and the work that belongs on the website. */
export default function StudentAI() {
  const { user, lab } = useGated();
  return <Tools user={user} lab={lab} />;
}

function Tools({ user, lab }: { user: User; lab: Lab | null }) {
  const router = useRouter();
  const role = useStudentData(user, lab);

  return (
    <Screen title="AI tools" sub="Quick help between sessions at your desk">
      <View style={{ gap: space.xxl }}>
        <AiPanel
          scope={lab?.id ?? ''}
          role="student"
          askLabel="Ask the research assistant"
          suggestions={SUGGESTIONS}
          tools={studentTools(feedbackSeed(role.data.drafts))}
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
            left={<IconTile name="bookmark" />}
            title="Reading list"
            sub="Save a paper link with a two line summary"
            onPress={() => router.push(ROUTES.reading)}
          />
        </Card>
        <IntegrityNote text="The assistant explains, summarises and gives feedback. It does not write your thesis or paper." />
        <WebRow title="Find a lab" sub="The AI Lab Advisor is on the website" url={SITE} />
        <WebRow title="Working on a full draft?" sub="Continue on the website with your files" url={`${WEB}/student/research`} />
      </View>
    </Screen>
  );
}
