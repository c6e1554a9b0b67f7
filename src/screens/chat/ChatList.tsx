import { Redirect, useRouter } from 'expo-router';
import { Text, View } from 'react-native';

import { useSupervisorData } from '../../insights';
import { Avatar, Card, Empty, IconTile, LabSwitch, Loading, Note, Row, Screen, SectionLabel } from '../../kit';
import { SessionLoading } from '../../session/Gate';
import { useSession } from '../../session/SessionProvider';
import { relDay } from '../../shell/formats';
import { F, fontSize, space } from '../../shell/palette';
import { chatThread, ROUTES } from '../../shell/routes';
import { usePalette } from '../../shell/theme/ThemeProvider';
import type { Lab, User } from '../../shell/types';
import { LAB_THREAD } from './gatekeeper';
import { unreadLabel } from './unreadLabel';
import { useStudentChats } from './useStudentChats';

const PREVIEW_LENGTH = 60;

type ListProps = { user: User; lab: Lab | null; labs: Lab[] };

/** "/chat": the lab chat and the direct conversations the user may open. */
export default function ChatList() {
  const { status, user, lab, labs } = useSession();
  if (status === 'loading') return <SessionLoading />;
  if (!user) return <Redirect href={ROUTES.welcome} />;
  return user.role === 'supervisor' ? (
    <SupervisorChats user={user} lab={lab} labs={labs} />
  ) : (
    <StudentChats user={user} lab={lab} labs={labs} />
  );
}

function NewCount({ label }: { label: string }) {
  const C = usePalette();
  return <Text style={{ fontFamily: F.b, fontSize: fontSize.md, color: C.blueInk }}>{label}</Text>;
}

function LabChatRow({ lab, sub }: { lab: Lab; sub: string }) {
  const router = useRouter();
  return (
    <Card pad={12}>
      <Row
        first
        left={<IconTile name="users" tone="cyan" />}
        title={`${lab.shortName} chat`}
        sub={sub}
        onPress={() => router.push(chatThread(LAB_THREAD))}
      />
    </Card>
  );
}

function SupervisorChats({ user, lab, labs }: ListProps) {
  const C = usePalette();
  const router = useRouter();
  const { data, loading, error, reload, savedAt } = useSupervisorData(user, lab);
  const { members, inbox } = data;

  return (
    <Screen back top={<LabSwitch lab={lab} labs={labs} />} title="Messages" onRefresh={reload} refreshing={loading} savedAt={savedAt}>
      <View style={{ gap: space.xxl }}>
        <Note text={error} />
        {!lab ? (
          <Empty title="No lab yet" />
        ) : loading && members.length === 0 ? (
          <Loading />
        ) : (
          <>
            <LabChatRow lab={lab} sub={members.length === 1 ? '1 student' : `All ${members.length} students`} />
            <SectionLabel>Students</SectionLabel>
            <Card pad={12}>
              {members.length === 0 ? (
                <Text style={{ fontFamily: F.r, fontSize: fontSize.base, color: C.muted }}>No students in this lab yet.</Text>
              ) : (
                members.map((member, at) => {
                  // The inbox is newest first, so the first unread is the newest.
                  const unread = inbox.filter((m) => m.senderId === member.id);
                  const newest = unread[0];
                  const label = unreadLabel(unread);
                  return (
                    <Row
                      key={member.id}
                      first={at === 0}
                      left={<Avatar name={member.name} />}
                      title={member.name}
                      bold={unread.length > 0}
                      sub={newest ? `${newest.body.slice(0, PREVIEW_LENGTH)} · ${relDay(newest.createdAt)}` : 'Tap to message'}
                      right={label ? <NewCount label={label} /> : undefined}
                      onPress={() => router.push(chatThread(member.id))}
                    />
                  );
                })
              )}
            </Card>
          </>
        )}
      </View>
    </Screen>
  );
}

function StudentChats({ user, lab }: ListProps) {
  const router = useRouter();
  const { data, loading, error, reload, savedAt } = useStudentChats(user, lab);
  const { supervisor } = data;
  const fromSupervisor = supervisor ? data.inbox.filter((m) => m.senderId === supervisor.id) : [];

  return (
    <Screen back title="Messages" onRefresh={reload} refreshing={loading} savedAt={savedAt}>
      <View style={{ gap: space.xxl }}>
        <Note text={error} />
        {!lab ? (
          <Empty title="No lab yet" sub="Chats open once you join a lab." />
        ) : (
          <Card pad={12}>
            <Row
              first
              left={<IconTile name="users" tone="cyan" />}
              title={`${lab.shortName} chat`}
              sub="Everyone in your lab"
              onPress={() => router.push(chatThread(LAB_THREAD))}
            />
            {supervisor ? (
              <Row
                left={<Avatar name={supervisor.name} />}
                title={supervisor.name}
                bold={fromSupervisor.length > 0}
                sub={fromSupervisor[0] ? fromSupervisor[0].body.slice(0, PREVIEW_LENGTH) : 'Your supervisor'}
                right={fromSupervisor.length > 0 ? <NewCount label={`${fromSupervisor.length} new`} /> : undefined}
                onPress={() => router.push(chatThread(supervisor.id))}
              />
            ) : null}
          </Card>
        )}
      </View>
    </Screen>
  );
}
