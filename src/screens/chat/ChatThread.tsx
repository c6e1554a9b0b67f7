import { Redirect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { labMembers, labSupervisor } from '../../backend/labs';
import { directThread, labChat, markRead, sendDirect, sendLabChat } from '../../backend/messaging';
import type { ChatMessage } from '../../backend/types';
import { useLoad } from '../../data/useLoad';
import { Icon, Loading, Note, Screen, failureText } from '../../kit';
import { useInsets } from '../../kit/useInsets';
import { readCache, writeCache } from '../../offline/cache';
import { isNetworkError } from '../../offline/network';
import { SessionLoading } from '../../session/Gate';
import { useSession } from '../../session/SessionProvider';
import { isDemo } from '../../shell/demoFlag';
import { fmtTime } from '../../shell/formats';
import { F, fontSize, radius, space } from '../../shell/palette';
import { usePalette } from '../../shell/theme/ThemeProvider';
import type { Lab, User } from '../../shell/types';
import { type Contact, contactsFor, threadAccess } from './gatekeeper';
import { messageLines } from './messageLines';
import { isLocal, localMessage, mergePending, type PendingMessage, pendingFor } from './pending';

const POLL_MS = 5000;
// The service keeps a message of up to 4000 characters.
const MAX_BODY = 4000;
// From here on the composer shows how many characters are left.
const COUNT_FROM = 3500;
// How close to the bottom of the list still counts as reading the newest.
const AT_END_SLACK = 40;
const NO_CONTACTS: Contact[] = [];
// The send button; the character count above the field lines up with the field's end beside it.
const SEND_SIZE = 44;

/** "/chat/{id}": the lab chat ("lab") or a direct conversation with the person of that id. */
export default function ChatThread() {
  const { status, user, lab } = useSession();
  if (status === 'loading') return <SessionLoading />;
  if (!user) return <Redirect href="/welcome" />;
  return <Gatekeeper user={user} lab={lab} />;
}

function Gatekeeper({ user, lab }: { user: User; lab: Lab | null }) {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const contacts = useLoad<Contact[]>(
    async () => {
      if (!lab) return [];
      if (user.role === 'supervisor') return contactsFor('supervisor', lab, await labMembers(lab.id), null);
      return contactsFor(user.role, lab, [], await labSupervisor(lab.id));
    },
    NO_CONTACTS,
    `${user.id}:${lab?.id ?? ''}`,
    'contacts',
  );
  const access = threadAccess(id, lab, contacts.data, contacts.loading, contacts.error);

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
        <Screen back title="Chat" onRefresh={contacts.reload}>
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
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);

  const shown = useRef<ChatMessage[]>([]);
  shown.current = messages;
  const pending = useRef<PendingMessage[]>([]);
  const alive = useRef(true);
  const loads = useRef(0);
  const running = useRef(false);
  const again = useRef(false);
  const list = useRef<ScrollView>(null);
  const atEnd = useRef(true);
  const listHeight = useRef(0);

  const otherId = other?.id ?? null;
  const labId = lab?.id ?? null;
  const cacheKey = `thread:${user.id}:${otherId ?? labId ?? ''}`;
  const useCache = !isDemo();

  // One load at a time: a poll that comes while one is still running is
  // skipped, and a load asked for after a send runs when the current one ends.
  const load = useCallback(
    async (afterSend = false) => {
      if (!otherId && !labId) return;
      if (running.current) {
        if (afterSend) again.current = true;
        return;
      }
      running.current = true;
      const number = ++loads.current;
      try {
        const fresh = otherId ? await directThread(user.id, otherId) : await labChat(labId!);
        if (!alive.current) return;
        const merged = mergePending(fresh, pending.current, number);
        pending.current = merged.waiting;
        setMessages(merged.shown);
        setError(null);
        setOffline(false);
        if (useCache) writeCache(cacheKey, fresh);
        if (otherId) {
          const unread = fresh.filter((m) => m.senderId === otherId && !m.readAt).map((m) => m.id);
          if (unread.length > 0) markRead(unread);
        }
      } catch (failure) {
        if (!alive.current) return;
        if (isNetworkError(failure)) {
          setOffline(true);
          const entry = useCache ? await readCache<ChatMessage[]>(cacheKey) : null;
          if (alive.current && entry && Array.isArray(entry.data)) {
            setMessages(mergePending(entry.data, pending.current, -1).shown);
          }
        } else {
          setError(failureText(failure, 'Could not load messages.'));
        }
      } finally {
        running.current = false;
        if (again.current && alive.current) {
          again.current = false;
          load();
        }
      }
    },
    [user.id, otherId, labId, cacheKey, useCache],
  );

  useEffect(() => {
    alive.current = true;
    load();
    const timer = setInterval(() => load(), POLL_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [load]);

  async function send() {
    const body = input.trim().slice(0, MAX_BODY);
    if (!body || (!otherId && !labId)) return;
    setInput('');
    const local = localMessage(user, body, Date.now(), shown.current);
    const entry = pendingFor(local, shown.current);
    pending.current = [...pending.current, entry];
    setMessages((current) => [...current, local]);
    try {
      const answer = otherId ? await sendDirect(user.id, otherId, body) : await sendLabChat(labId!, user, body);
      if (!alive.current) return;
      if (answer === 'queued') {
        setOffline(true);
      } else {
        entry.sentAfterLoad = loads.current;
        load(true);
      }
    } catch (failure) {
      if (!alive.current) return;
      pending.current = pending.current.filter((p) => p !== entry);
      setMessages((current) => current.filter((m) => m.id !== local.id));
      setError(failureText(failure, 'Could not send.'));
      setInput(body);
    }
  }

  const lines = messageLines(messages, user.id, !other);

  const toEnd = () => list.current?.scrollToEnd({ animated: false });
  function onScroll({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    atEnd.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - AT_END_SLACK;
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
        <Note text={error} />
        {offline ? <Note text="Offline. New messages are sent when you are back online." /> : null}
        <ScrollView
          ref={list}
          style={{ flex: 1, minHeight: 0 }}
          contentContainerStyle={{ flexGrow: 1, gap: space.xs, paddingBottom: space.md }}
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={100}
          onScroll={onScroll}
          onLayout={(event) => onListLayout(event.nativeEvent.layout.height)}
          onContentSizeChange={toEnd}
        >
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
                    {mark ? <Text style={{ color: C.blue }}>{` · ${mark}`}</Text> : null}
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
