import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { aiTranscribe, presetDictation, splitSpokenUpdate } from '../../data/actions/assistant';
import { postWeeklyUpdate } from '../../data/actions/weeklyUpdate';
import { allTasks, useStudentData } from '../../insights';
import { Btn, Card, Empty, Field, Icon, Note, Screen, VoiceButton, spokenApart, useText, useAction } from '../../kit';
import { keepDraft, readDraft, updateDraftKey } from '../../offline/drafts';
import * as microphone from '../../platform/audio';
import { useGated } from '../../session/Gate';
import { fmtDay } from '../../shell/formats';
import { TEXT_LIMITS } from '../../shell/limits';
import { F, fontSize, radius, space } from '../../shell/palette';
import { usePalette } from '../../shell/theme/ThemeProvider';
import type { Lab, User } from '../../shell/types';
import { keptHere } from '../../shell/where';
import {
  START_HOURS,
  draftFrom,
  draftOf,
  fitted,
  fromDictation,
  fromTasks,
  isComplete,
  newUpdate,
  stepHours,
  type UpdateTexts,
} from './updateForm';

const FEED = 'Goes to your supervisor and the lab feed';
const EMPTY: UpdateTexts = { done: '', next: '', blockers: '' };

/** The update's three texts, in the order the form asks for them. */
const TEXT_FIELDS: { field: keyof UpdateTexts; label: string; placeholder: string }[] = [
  { field: 'done', label: 'What I did', placeholder: 'What moved forward this week?' },
  { field: 'next', label: 'What is next', placeholder: 'What will you do next week?' },
  { field: 'blockers', label: 'Anything blocking you?', placeholder: 'Leave empty if nothing is in your way' },
];

/** "/student/update": the weekly update, typed, dictated or started from the tasks. */
export default function StudentUpdate() {
  // One form per person and lab: another lab opens its own draft.
  const { user, lab } = useGated();
  return <Update key={`${user.id}:${lab?.id ?? ''}`} user={user} lab={lab} />;
}

function Update({ user, lab }: { user: User; lab: Lab | null }) {
  const C = usePalette();
  const t = useText();
  const role = useStudentData(user, lab);
  const { lastUpdate } = role.data;
  const [texts, setTexts] = useState<UpdateTexts>(EMPTY);
  const [hours, setHours] = useState(START_HOURS);
  const form = useAction();
  const draftKey = lab ? updateDraftKey(user.id, lab.id) : null;
  // The kept draft is written back only once it has been read, so opening
  // the screen never overwrites it with the empty form.
  const [draftRead, setDraftRead] = useState(false);
  const edited = useRef(false);

  useEffect(() => {
    if (!draftKey) return;
    let live = true;
    void readDraft(draftKey).then((stored) => {
      if (!live) return;
      const draft = draftFrom(stored);
      // Text typed while the draft was being read wins over it.
      if (draft && !edited.current) {
        setTexts({ done: draft.done, next: draft.next, blockers: draft.blockers });
        setHours(draft.hours);
      }
      setDraftRead(true);
    });
    return () => {
      live = false;
    };
  }, [draftKey]);

  useEffect(() => {
    if (draftKey && draftRead) void keepDraft(draftKey, draftOf(texts, hours));
  }, [draftKey, draftRead, texts, hours]);

  function change(next: (current: UpdateTexts) => UpdateTexts) {
    edited.current = true;
    setTexts(next);
  }

  const edit = (field: keyof UpdateTexts) => (value: string) => change((current) => ({ ...current, [field]: value }));

  async function fillFromDictation(words: string) {
    form.clear();
    try {
      const answer = await splitSpokenUpdate(words);
      change(() => fromDictation(answer, words));
      form.say('Filled in from your voice note. Check it, then post.', 'green');
    } catch {
      // The words are never lost: they land in the first box.
      change((current) => ({ ...current, done: fitted(words) }));
      form.say('Your words are under What I did. Move parts to the other boxes, then post.', 'green');
    }
  }

  function startFromTasks() {
    const { done, next } = fromTasks(allTasks(role.data));
    change((current) => ({ ...current, done, next }));
    // A note about the texts before ("Fill in what you did…") no longer holds.
    form.clear();
  }

  async function post() {
    if (!lab || form.busy) return;
    if (!isComplete(texts)) {
      form.say('Fill in what you did and what is next.');
      return;
    }
    await form.run(
      async () => {
        const result = await postWeeklyUpdate(newUpdate(lab, user, texts, hours));
        change(() => EMPTY);
        role.reload();
        return result === 'queued'
          ? `Saved ${keptHere()}. It posts by itself when you are back online.`
          : 'Posted. Your supervisor and lab can see it now, here and on the website.';
      },
      { fallback: 'Could not post the update.' },
    );
  }

  const noLab = !lab && !role.loading;

  return (
    <Screen
      title="Weekly update"
      sub={lastUpdate ? `Last posted ${fmtDay(lastUpdate.createdAt)} · ${FEED}` : FEED}
      onRefresh={role.reload}
      refreshing={role.loading}
      savedAt={role.savedAt}
    >
      <View style={{ gap: space.xxl }}>
        <Note text={role.error} />
        {noLab ? (
          <Empty title="No lab yet" sub="Weekly updates start once you join a lab." />
        ) : (
          <>
            <VoiceButton
              label="Say it instead"
              hint="Talk for a minute. The app fills in the form for you to check."
              onText={fillFromDictation}
              transcribe={aiTranscribe}
              preset={presetDictation}
              recorder={microphone}
            />
            <Pressable
              onPress={startFromTasks}
              accessibilityRole="button"
              accessibilityLabel="Start from my tasks. Fills in finished and open tasks. You edit before posting."
              style={({ pressed }) => ({
                flexDirection: 'row',
                alignItems: 'center',
                gap: space.xl,
                minHeight: 60,
                paddingHorizontal: space.xxl,
                paddingVertical: space.lg,
                borderRadius: radius.x4l,
                backgroundColor: C.blueXL,
                borderWidth: 1,
                borderColor: C.blueLine,
                opacity: pressed ? 0.85 : 1,
              })}
            >
              <Icon name="tasks" size={22} color={C.blueInk} />
              <View style={{ flex: 1, gap: space.xxs }}>
                <Text style={t.title}>{spokenApart('Start from my tasks')}</Text>
                <Text style={[t.small, { color: C.ink2 }]}>Fills in finished and open tasks. You edit before posting.</Text>
              </View>
            </Pressable>
            <Card>
              {TEXT_FIELDS.map(({ field, label, placeholder }) => (
                <Field
                  key={field}
                  label={label}
                  placeholder={placeholder}
                  value={texts[field]}
                  onChangeText={edit(field)}
                  maxLength={TEXT_LIMITS.updateText}
                  multiline
                />
              ))}
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.lg, marginTop: space.xs }}>
                <Text style={[t.title, { flex: 1 }]}>Hours this week</Text>
                <Stepper icon="minus" label="One hour less" onPress={() => setHours((h) => stepHours(h, -1))} />
                <Text
                  accessibilityLabel={`${hours} hours`}
                  style={{ minWidth: 34, textAlign: 'center', fontFamily: F.b, fontSize: fontSize.xxl, color: C.ink }}
                >
                  {hours}
                </Text>
                <Stepper icon="plus" label="One hour more" onPress={() => setHours((h) => stepHours(h, 1))} />
              </View>
            </Card>
            <Note text={form.note?.text} tone={form.note?.tone} />
            <Btn label="Post update" busy={form.busy} onPress={() => void post()} />
          </>
        )}
      </View>
    </Screen>
  );
}

function Stepper({ icon, label, onPress }: { icon: 'minus' | 'plus'; label: string; onPress: () => void }) {
  const C = usePalette();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => ({
        width: 44,
        height: 44,
        borderRadius: radius.xxl,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: C.blueL,
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <Icon name={icon} size={20} width={2.2} color={C.blueD} />
    </Pressable>
  );
}
