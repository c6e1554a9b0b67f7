import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ReadingItem, ReadingStatus } from '../backend/types';
import { paperDetails } from '../data/actions/assistant';
import { addReading, removeReading, setReadingStatus } from '../data/actions/reading';
import { reading } from '../data/resources/reading';
import { safeLink } from '../data/safeLink';
import { useLoad } from '../data/useLoad';
import { Btn, Card, Chip, Empty, Field, Icon, Loading, Note, Pill, Screen, SectionLabel, failureText, useText, useAction } from '../kit';
import { openLink } from '../kit/openLink';
import { Gate } from '../session/Gate';
import { relDay } from '../shell/formats';
import { TEXT_LIMITS } from '../shell/limits';
import { radius, space } from '../shell/palette';
import { linkIn, takeShared } from '../shell/share';
import { usePalette } from '../shell/theme/ThemeProvider';
import type { User } from '../shell/types';
import { inBrowser } from '../shell/where';
import { STATUS_STEPS, alreadySaved, duplicateNote, hostOf, isWebLink, stepOf, titleFor, type ReadingFilter } from './readingItems';

const SAVED = 'Saved to your reading list. It is under Research on the website too.';
const UNSAFE_LINK = 'That link cannot be saved. Check that it is a plain web address.';

/**
 * The title the service reads from a link's page, for a link saved without
 * words; none when it reads none, or only the host the entry shows anyway.
 * The link stays the title then, as it was pasted.
 */
async function titleOfPage(link: string): Promise<string | null> {
  try {
    const { title } = await paperDetails(link);
    const bare = (name: string) => name.toLowerCase().replace(/^www\./, '');
    return title && bare(title) !== bare(hostOf(link)) ? title : null;
  } catch {
    return null;
  }
}

/** "/reading": papers to read, saved by pasting or sharing a link or a title. */
export default function ReadingList() {
  return <Gate role="student">{({ user }) => <Reading user={user} />}</Gate>;
}

function Reading({ user }: { user: User }) {
  const t = useText();
  const list = useLoad<ReadingItem[]>(() => reading.read(user.id), [], user.id, reading.name);
  const [input, setInput] = useState('');
  const [sharedTitle, setSharedTitle] = useState<string | null>(null);
  const [filter, setFilter] = useState<ReadingFilter>('all');
  const saving = useAction();
  const [pulled, setPulled] = useState(false);
  const took = useRef(false);

  useEffect(() => {
    if (took.current) return;
    took.current = true;
    const shared = takeShared('text');
    if (!shared) return;
    setInput(shared.value);
    setSharedTitle(shared.title || null);
  }, []);

  useEffect(() => {
    if (!list.loading) setPulled(false);
  }, [list.loading]);

  async function save(withSummary: boolean) {
    const text = input.trim();
    if (!text || saving.busy) return;
    const found = linkIn(text);
    const link = found ? safeLink(found) : null;
    if (found && !link) {
      saving.say(UNSAFE_LINK);
      return;
    }
    let title = titleFor(text, link, sharedTitle);
    const saved = alreadySaved(list.data, link, title);
    if (saved) {
      saving.say(duplicateNote(saved));
      return;
    }
    await saving.run(
      async () => {
        let summary: string | null = null;
        if (withSummary) {
          try {
            const found = await paperDetails(link ?? text);
            if (found.title) title = found.title;
            summary = found.summary;
          } catch (failure) {
            saving.say(`Saved without a summary: ${failureText(failure, 'the page could not be read.')}`);
          }
        } else if (link && title === link) {
          title = (await titleOfPage(link)) ?? title;
        }
        await addReading({ userId: user.id, item: { title: title.slice(0, TEXT_LIMITS.readingTitle), url: link, summary } });
        setInput('');
        setSharedTitle(null);
        list.reload();
        return !withSummary || summary ? SAVED : null;
      },
      { fallback: 'Could not save.' },
    );
  }

  function move(item: ReadingItem, status: ReadingStatus) {
    setReadingStatus({ userId: user.id, id: item.id, status }).catch(() => list.reload());
  }

  function remove(item: ReadingItem) {
    removeReading({ userId: user.id, id: item.id }).catch(() => list.reload());
  }

  const blank = input.trim() === '';
  const shown = filter === 'all' ? list.data : list.data.filter((item) => item.status === filter);
  const count = (status: ReadingStatus) => list.data.filter((item) => item.status === status).length;

  return (
    <Screen
      back
      title="Reading list"
      sub="Save papers from anywhere. Read them later."
      onRefresh={() => {
        setPulled(true);
        list.reload();
      }}
      refreshing={pulled}
      savedAt={list.savedAt}
    >
      <View style={styles.body}>
        <Card>
          <Field
            label="Paste a link or a paper title"
            value={input}
            onChangeText={(value) => {
              setInput(value);
              // A title shared with a link belongs to that link only.
              if (value.trim() === '') setSharedTitle(null);
            }}
            placeholder="https://arxiv.org/abs/2401.01234"
            maxLength={TEXT_LIMITS.link}
            multiline
            autoCapitalize="none"
            autoCorrect={false}
          />
          <View style={styles.buttons}>
            <Btn label="Save" kind="outline" small onPress={() => save(false)} disabled={blank || saving.busy} style={styles.save} />
            <Btn
              label="Save with summary"
              icon="spark"
              small
              onPress={() => save(true)}
              disabled={blank}
              busy={saving.busy}
              style={styles.summarise}
            />
          </View>
          {inBrowser() ? null : (
            <Text style={t.small}>On Android you can also tap Share in your browser or PDF app and choose Quorvel AI.</Text>
          )}
        </Card>
        <Note text={saving.note?.text} tone={saving.note?.tone} />
        <Note text={list.error} />
        <View style={styles.filters}>
          <Chip label={`All ${list.data.length}`} round selected={filter === 'all'} onPress={() => setFilter('all')} />
          {STATUS_STEPS.map((step) => (
            <Chip
              key={step.status}
              label={`${step.label} ${count(step.status)}`}
              round
              selected={filter === step.status}
              onPress={() => setFilter(step.status)}
            />
          ))}
        </View>
        {list.loading && list.data.length === 0 ? (
          <Loading />
        ) : shown.length > 0 ? (
          <>
            <SectionLabel>{filter === 'all' ? 'Saved' : stepOf(filter).label}</SectionLabel>
            {shown.map((item) => (
              <Entry key={item.id} item={item} onMove={move} onRemove={remove} />
            ))}
          </>
        ) : (
          <Empty title={list.data.length > 0 ? 'Nothing here' : 'Your reading list is empty'} sub="Save the next paper you find." />
        )}
      </View>
    </Screen>
  );
}

type EntryProps = {
  item: ReadingItem;
  onMove: (item: ReadingItem, status: ReadingStatus) => void;
  onRemove: (item: ReadingItem) => void;
};

function Entry({ item, onMove, onRemove }: EntryProps) {
  const C = usePalette();
  const t = useText();
  const step = stepOf(item.status);
  // Only plain web addresses are handed to the system.
  const openable = isWebLink(item.url) ? safeLink(item.url) : null;
  const where = item.url === null ? 'No link' : hostOf(item.url);
  return (
    <Card>
      <View style={styles.entryTop}>
        <View style={styles.entryText}>
          <Text style={t.title}>{item.title}</Text>
          <Text style={t.small}>{`${where} · ${relDay(item.createdAt)}`}</Text>
        </View>
        <Pill label={step.label} tone={step.tone} />
      </View>
      {item.summary ? <Text style={t.body}>{item.summary}</Text> : null}
      <View style={styles.controls}>
        {openable ? <Btn label="Open" kind="soft" icon="external" small onPress={() => openLink(openable)} /> : null}
        {step.next ? <Btn label={step.next.label} kind="outline" small onPress={() => onMove(item, step.next!.to)} /> : null}
        <View style={styles.spacer} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Remove ${item.title}`}
          onPress={() => onRemove(item)}
          hitSlop={4}
          style={({ pressed }) => [styles.remove, { borderColor: C.line, opacity: pressed ? 0.6 : 1 }]}
        >
          <Icon name="x" size={18} width={2} color={C.muted} />
        </Pressable>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.xl },
  buttons: { flexDirection: 'row', gap: space.lg },
  save: { flex: 1 },
  summarise: { flex: 1.6 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  entryTop: { flexDirection: 'row', alignItems: 'flex-start', gap: space.lg },
  entryText: { flex: 1, gap: space.xxs },
  controls: { flexDirection: 'row', alignItems: 'center', gap: space.md, flexWrap: 'wrap' },
  spacer: { flex: 1 },
  remove: { width: 44, height: 44, borderRadius: radius.xxl, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
});
