import { Redirect, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { useSupervisorData } from '../../insights';
import { Btn, Icon, Loading, Note, Screen } from '../../kit';
import { useInsets } from '../../kit/useInsets';
import { typesOnDesk } from '../../platform/hardware';
import { SessionLoading } from '../../session/Gate';
import { useSession } from '../../session/SessionProvider';
import { fmtTime } from '../../shell/formats';
import { F, fontSize, radius, space } from '../../shell/palette';
import { ROUTES } from '../../shell/routes';
import { usePalette } from '../../shell/theme/ThemeProvider';
import type { Lab, User } from '../../shell/types';
import { type ComposerKey, enterSends } from './enterSends';
import { type Contact, contactsFor, threadAccess } from './gatekeeper';
import { messageLines } from './messageLines';
import { isLocal } from './pending';
import { useStudentChats } from './useStudentChats';
import { useThread } from './useThread';

// The service keeps a message of up to 4000 characters.
const MAX_BODY = 4000;
// From here on the composer shows how many characters are left.
const COUNT_FROM = 3500;
// How close to the bottom of the list still counts as reading the newest.
const AT_END_SLACK = 40;
// How close to the top of the list reads the page before.
const NEAR_TOP = 120;
// The send button; the character count above the field lines up with the field's end beside it.
const SEND_SIZE = 44;

/** "/chat/{id}": the lab chat ("lab") or a direct conversation with the person of that id. */
export default function ChatThread() {
  const { status, user, lab } = useSession();
  if (status === 'loading') return <SessionLoading />;
  if (!user) return <Redirect href={ROUTES.welcome} />;
  return <Gatekeeper user={user} lab={lab} />;
}

function Gatekeeper({ user, lab }: { user: User; lab: Lab | null }) {
  return user.role === 'supervisor' ? <SupervisorDoor user={user} lab={lab} /> : <StudentDoor user={user} lab={lab} />;
}

// Each role reads whom it may write to from the entry its chat list shows, so
// a thread the list showed opens offline from the same stored copy.
function SupervisorDoor({ user, lab }: { user: User; lab: Lab | null }) {
  const { data, loading, error, reload } = useSupervisorData(user, lab);
  const contacts = contactsFor('supervisor', lab, data.members, null);
  return <Door user={user} lab={lab} contacts={contacts} loading={loading} error={error} reload={reload} />;
}

function StudentDoor({ user, lab }: { user: User; lab: Lab | null }) {
  const { data, loading, error, reload } = useStudentChats(user, lab);
  const contacts = contactsFor(user.role, lab, [], data.supervisor);
  return <Door user={user} lab={lab} contacts={contacts} loading={loading} error={error} reload={reload} />;
}

type DoorProps = { user: User; lab: Lab | null; contacts: Contact[]; loading: boolean; error: string | null; reload: () => void };

function Door({ user, lab, contacts, loading, error, reload }: DoorProps) {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const access = threadAccess(id, lab, contacts, loading, error);

  switch (access.kind) {
    case 'lab':
      return (
        <Thread
          key={`lab:${access.lab.id}`}
          user={user}
          lab={access.lab}
          other={null}
          title={`${access.lab.shortName} chat`}
          sub="Everyone in the lab sees these messages"
        />
      );
    case 'direct':
      return (
        <Thread
          key={`dm:${lab?.id ?? ''}:${access.contact.id}`}
          user={user}
          lab={lab}
          other={access.contact}
          title={access.contact.name}
          sub="Also under Messages on the website"
        />
      );
    case 'no-lab':
      return (
        <Screen back title="Chat">
          <Note text="Join a lab to use the lab chat." alert={false} />
        </Screen>
      );
    case 'checking':
      return (
        <Screen back title="Chat">
          <Loading />
        </Screen>
      );
    case 'unreachable':
      return (
        <Screen back title="Chat" onRefresh={reload}>
          <Note text={access.error} />
        </Screen>
      );
    case 'refused':
      return (
        <Screen back title="Chat">
          <Note text="This chat is not available from your account." alert={false} />
        </Screen>
      );
  }
}

type ThreadProps = { user: User; lab: Lab | null; other: Contact | null; title: string; sub: string };

function Thread({ user, lab, other, title, sub }: ThreadProps) {
  const C = usePalette();
  const thread = useThread(user, lab, other?.id ?? null);
  const { messages, earlier, earlierBusy, earlierFailure, loadEarlier } = thread;
  const [input, setInput] = useState('');

  const list = useRef<ScrollView>(null);
  const atEnd = useRef(true);
  const listHeight = useRef(0);
  // How far the top of the view stands from the end of the list.
  const fromEnd = useRef(0);
  const edges = useRef<{ first: string | null; last: string | null }>({ first: null, last: null });
  const settled = useRef(false);

  async function send() {
    const body = input.trim().slice(0, MAX_BODY);
    if (!body) return;
    setInput('');
    if (!(await thread.send(body))) setInput(body);
  }

  const lines = messageLines(messages, user.id, !other);

  // The scroll's own event comes later (throttled): until then a change of
  // size must already know the newest is in view.
  const toEnd = () => {
    settled.current = true;
    atEnd.current = true;
    list.current?.scrollToEnd({ animated: false });
  };
  function onScroll({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    fromEnd.current = contentSize.height - contentOffset.y;
    atEnd.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - AT_END_SLACK;
    // Near the top, the page before is read by itself, unless the last read failed: then the button asks again.
    if (settled.current && contentOffset.y <= NEAR_TOP && earlier && !earlierBusy && !earlierFailure) loadEarlier();
  }
  // Older messages put above keep the ones in view where they were (whether
  // or not the browser has already held them there); anything else (a new
  // message, the first messages) shows the newest, as does a change of size
  // while the newest is in view.
  function onContentSize(height: number) {
    const first = messages[0]?.id ?? null;
    const last = messages[messages.length - 1]?.id ?? null;
    const before = edges.current;
    edges.current = { first, last };
    if (before.first !== null && before.first !== first && before.last === last) {
      list.current?.scrollTo({ y: Math.max(0, height - fromEnd.current), animated: false });
    } else if (before.last !== last || atEnd.current || !settled.current) {
      toEnd();
    }
  }
  // The list gets shorter when the keyboard opens or the composer grows; the
  // newest message stays in view when it was in view before.
  function onListLayout(height: number) {
    const shrank = height < listHeight.current;
    listHeight.current = height;
    if (shrank && atEnd.current) toEnd();
  }

  return (
    <Screen back title={title} sub={sub} scroll={false} footer={<Composer value={input} onChange={setInput} onSend={send} />}>
      <View style={{ flex: 1, minHeight: 0, gap: space.lg }}>
        <Note text={thread.error} />
        {thread.offline ? <Note text="Offline. New messages are sent when you are back online." /> : null}
        <Note text={earlierFailure} />
        <ScrollView
          ref={list}
          // The thread scrolls by keyboard too: it takes focus, and arrow keys move it.
          role="log"
          aria-label="Messages"
          focusable
          style={{ flex: 1, minHeight: 0 }}
          contentContainerStyle={{ flexGrow: 1, gap: space.xs, paddingBottom: space.md }}
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={100}
          onScroll={onScroll}
          onLayout={(event) => onListLayout(event.nativeEvent.layout.height)}
          onContentSizeChange={(_width, height) => onContentSize(height)}
        >
          {earlier ? (
            <Btn
              small
              kind="soft"
              label="Earlier messages"
              busy={earlierBusy}
              onPress={loadEarlier}
              style={{ alignSelf: 'center', marginVertical: space.md }}
            />
          ) : null}
          {lines.length === 0 ? (
            <View style={{ flex: 1, justifyContent: 'center' }}>
              <Text style={{ textAlign: 'center', fontFamily: F.r, fontSize: fontSize.base, color: C.muted }}>
                No messages yet. Say hello.
              </Text>
            </View>
          ) : (
            lines.map(({ message, day, name, mark, mine }) => (
              <View key={message.id} style={{ gap: space.xs }}>
                {day ? (
                  <Text style={{ textAlign: 'center', fontFamily: F.sb, fontSize: fontSize.xs, color: C.muted, marginVertical: space.md }}>
                    {day}
                  </Text>
                ) : null}
                {name ? (
                  <Text style={{ fontFamily: F.sb, fontSize: fontSize.xs, color: C.ink2, marginTop: space.xs, marginLeft: space.xs }}>
                    {name}
                    {mark ? <Text style={{ color: C.blueInk }}>{` · ${mark}`}</Text> : null}
                  </Text>
                ) : null}
                <View style={{ alignItems: mine ? 'flex-end' : 'flex-start', opacity: isLocal(message) ? 0.7 : 1 }}>
                  <View
                    style={{
                      maxWidth: '82%',
                      borderRadius: radius.x4l,
                      paddingHorizontal: space.xxl,
                      paddingVertical: space.lg,
                      backgroundColor: mine ? C.blue : C.card,
                      borderWidth: mine ? 0 : 1,
                      borderColor: C.line,
                    }}
                  >
                    <Text selectable style={{ fontFamily: F.r, fontSize: fontSize.lg, lineHeight: 21, color: mine ? C.white : C.ink }}>
                      {message.body}
                    </Text>
                  </View>
                  <Text
                    style={{ fontFamily: F.r, fontSize: fontSize.tiny, color: C.muted, marginTop: space.xxs, marginHorizontal: space.sm }}
                  >
                    {fmtTime(message.createdAt)}
                  </Text>
                </View>
              </View>
            ))
          )}
        </ScrollView>
      </View>
    </Screen>
  );
}

function Composer({ value, onChange, onSend }: { value: string; onChange: (text: string) => void; onSend: () => void }) {
  const C = usePalette();
  const insets = useInsets();
  const blank = value.trim() === '';
  const left = MAX_BODY - value.length;
  const [atDesk] = useState(typesOnDesk);
  return (
    <View
      style={{
        gap: space.sm,
        paddingHorizontal: space.x3l,
        paddingTop: space.lg,
        paddingBottom: Math.max(insets.bottom, 10),
        borderTopWidth: 1,
        borderTopColor: C.line,
        backgroundColor: C.card,
      }}
    >
      {value.length >= COUNT_FROM ? (
        <Text
          accessibilityLiveRegion="polite"
          style={{
            alignSelf: 'flex-end',
            marginRight: SEND_SIZE + space.lg,
            fontFamily: F.sb,
            fontSize: fontSize.xs,
            color: left === 0 ? C.red : C.muted,
          }}
        >
          {left === 1 ? '1 character left' : `${left} characters left`}
        </Text>
      ) : null}
      <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: space.lg }}>
        <TextInput
          value={value}
          onChangeText={(text) => onChange(text.slice(0, MAX_BODY))}
          accessibilityLabel="Message"
          placeholder="Message"
          placeholderTextColor={C.placeholder}
          multiline
          // One line to start with; the browser's text area would otherwise open at two.
          numberOfLines={1}
          maxLength={MAX_BODY}
          onKeyPress={(event) => {
            if (!enterSends(event.nativeEvent as ComposerKey, atDesk)) return;
            event.preventDefault();
            if (!blank) onSend();
          }}
          style={{
            flex: 1,
            minHeight: 44,
            maxHeight: 120,
            borderWidth: 1.5,
            borderColor: C.field,
            borderRadius: radius.card,
            backgroundColor: C.bg,
            paddingHorizontal: space.x3l,
            paddingTop: space.xl,
            paddingBottom: space.xl,
            fontFamily: F.r,
            fontSize: fontSize.lg,
            color: C.ink,
          }}
        />
        <Pressable
          onPress={onSend}
          disabled={blank}
          accessibilityRole="button"
          accessibilityLabel="Send"
          aria-disabled={blank}
          style={({ pressed }) => ({
            width: SEND_SIZE,
            height: SEND_SIZE,
            borderRadius: radius.card,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: blank ? C.gray : C.blue,
            opacity: pressed ? 0.85 : 1,
          })}
        >
          <Icon name="send" size={20} color={blank ? C.muted : C.white} />
        </Pressable>
      </View>
    </View>
  );
}
