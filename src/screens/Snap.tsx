import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { aiSnapSummary, snapTasks } from '../data/actions/assistant';
import { addTask } from '../data/actions/tasks';
import { studentMilestones } from '../data/resources/plan';
import { activeMilestone } from '../insights/derive';
import { Btn, Card, Check, Chip, Note, Screen, useText, useAction } from '../kit';
import { resizeToJpeg } from '../platform/imageManipulator';
import { allowCamera, pickPhoto, type PhotoSource } from '../platform/imagePicker';
import { useSession } from '../session/SessionProvider';
import { radius, space } from '../shell/palette';
import { takeShared } from '../shell/share';
import { usePalette } from '../shell/theme/ThemeProvider';
import { settingsOf } from '../shell/where';
import { actionItems, addedNote, photoData, type ActionItem } from './snapSteps';

const PHOTO_WIDTH = 1280;
const JPEG_QUALITY = 0.6;
const noCamera = () => `Allow the camera for Quorvel AI in your ${settingsOf()} settings.`;
const noLibrary = () => `Allow photo access for Quorvel AI in your ${settingsOf()} settings.`;
const UNREADABLE = 'Could not open that photo. Try another one.';
const NO_ITEMS = 'No action items were found in this photo.';

type Photo = { uri: string; data: string };
type Mode = 'summary' | 'tasks';

/** "/snap": a photo of a page turned into a summary or a list of action items. */
export default function Snap() {
  const C = usePalette();
  const t = useText();
  const { user, lab } = useSession();
  const student = user?.role === 'student';
  const [photo, setPhoto] = useState<Photo | null>(null);
  const [mode, setMode] = useState<Mode>('summary');
  const action = useAction();
  const [summary, setSummary] = useState<string | null>(null);
  const [items, setItems] = useState<ActionItem[]>([]);
  const took = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (!took.current) {
      took.current = true;
      const shared = takeShared('image');
      if (shared) prepare(shared.value);
    }
    return () => {
      mounted.current = false;
    };
    // A shared image is taken once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once on opening
  }, []);

  async function prepare(uri: string) {
    action.clear();
    setSummary(null);
    setItems([]);
    try {
      const saved = await resizeToJpeg(uri, PHOTO_WIDTH, JPEG_QUALITY);
      if (!saved.base64) throw new Error(UNREADABLE);
      if (mounted.current) setPhoto({ uri: saved.uri, data: photoData(saved.base64) });
    } catch {
      action.say(UNREADABLE);
    }
  }

  async function pick(source: PhotoSource) {
    if (source === 'camera') {
      const allowed = await allowCamera().catch(() => false);
      if (!allowed) {
        action.say(noCamera());
        return;
      }
    }
    let uri: string | null;
    try {
      uri = await pickPhoto(source);
    } catch {
      action.say(source === 'camera' ? noCamera() : noLibrary());
      return;
    }
    if (uri) await prepare(uri);
  }

  async function run() {
    if (!photo || action.busy) return;
    setSummary(null);
    setItems([]);
    await action.run(
      async () => {
        if (mode === 'summary') {
          const answer = await aiSnapSummary(photo.data);
          if (mounted.current) setSummary(answer);
        } else {
          const found = actionItems(await snapTasks(photo.data));
          if (!mounted.current) return;
          if (found.length === 0) action.say(NO_ITEMS);
          setItems(found);
        }
      },
      { fallback: 'The photo could not be read.' },
    );
  }

  async function addChosen() {
    if (!user || action.busy) return;
    const chosen = items.filter((item) => item.on);
    if (chosen.length === 0) return;
    await action.run(
      async () => {
        const milestone = activeMilestone(await studentMilestones(user.id));
        for (const item of chosen) {
          await addTask({
            labId: lab?.id ?? null,
            task: { studentId: user.id, milestoneId: milestone?.id ?? null, title: item.title, dueDate: null },
          });
        }
        if (mounted.current) setItems([]);
        return addedNote(chosen.length);
      },
      { fallback: 'Could not add the tasks.' },
    );
  }

  function flip(index: number, on: boolean) {
    setItems((current) => current.map((item, at) => (at === index ? { ...item, on } : item)));
  }

  return (
    <Screen back title="Snap a page" sub="A printed page, whiteboard or notes">
      <View style={styles.body}>
        <View style={styles.row}>
          <Btn label="Take a photo" icon="camera" onPress={() => pick('camera')} style={styles.half} />
          <Btn label="Choose photo" kind="outline" onPress={() => pick('library')} style={styles.half} />
        </View>
        {photo ? (
          <Card>
            <Image
              source={{ uri: photo.uri }}
              resizeMode="contain"
              accessible
              accessibilityRole="image"
              accessibilityLabel="Your photo"
              style={[styles.preview, { backgroundColor: C.gray }]}
            />
            <View style={styles.row}>
              <Chip label="Summarise" selected={mode === 'summary'} onPress={() => setMode('summary')} flex />
              <Chip label={student ? 'Make tasks' : 'Find actions'} selected={mode === 'tasks'} onPress={() => setMode('tasks')} flex />
            </View>
            <Btn label={mode === 'summary' ? 'Summarise this' : 'Find the action items'} icon="spark" busy={action.busy} onPress={run} />
          </Card>
        ) : (
          <Card tone="soft">
            <Text style={[t.title, { color: C.blueD }]}>How it works</Text>
            <Text style={[t.body, { color: C.ink2 }]}>
              Take a clear, flat photo with good light. The AI reads it and gives you the key points, or a list of tasks you can add with
              one tap. The photo is not saved.
            </Text>
          </Card>
        )}
        <Note text={action.note?.text} tone={action.note?.tone} />
        {summary ? (
          <Card>
            <Text style={t.label}>Summary</Text>
            <Text selectable style={t.body}>
              {summary}
            </Text>
          </Card>
        ) : null}
        {items.length > 0 ? (
          <Card>
            <Text style={t.label}>Action items</Text>
            <View>
              {items.map((item, index) => (
                <Check key={index} plain first={index === 0} checked={item.on} title={item.title} onChange={(on) => flip(index, on)} />
              ))}
            </View>
            {student ? (
              <Btn label="Add to my tasks" busy={action.busy} disabled={!items.some((item) => item.on)} onPress={addChosen} />
            ) : (
              <Text style={t.small}>Assign these to a student from the Students tab.</Text>
            )}
          </Card>
        ) : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.xl },
  row: { flexDirection: 'row', gap: space.lg },
  half: { flex: 1 },
  preview: { width: '100%', height: 260, borderRadius: radius.xxl },
});
