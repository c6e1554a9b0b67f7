import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { TEXT_LIMITS } from '../shell/limits';
import { F, fontSize, radius, space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { Btn } from './Btn';
import { Card } from './Card';
import { Field } from './Field';
import { Icon, type IconName } from './Icon';
import { IconTile, type IconTileTone } from './IconTile';
import { Note } from './Note';
import { spokenApart } from './spokenApart';
import { useText } from './text';
import { useAction } from './useAction';

/** One assistant tool that works on a pasted text. */
export type AiTool = {
  /** The tool name sent to the assistant. */
  id: string;
  icon: IconName;
  tone: IconTileTone;
  /** Row title, button label and result title. */
  title: string;
  sub: string;
  label: string;
  placeholder: string;
  /** Put into the field whenever the row is pressed. */
  seed?: string;
  /** Shown at the row's right instead of the chevron. */
  badge?: string;
};

type Props = {
  /** What the panel's question, answer and tool texts belong to (the lab): another scope starts afresh. */
  scope: string;
  role: 'student' | 'supervisor';
  askLabel: string;
  suggestions: string[];
  tools: AiTool[];
  /** Added to free questions only. */
  context?: string;
  /** Asks the assistant; answers plain text or fails with the sentence to show. */
  run: (tool: string, input: string, role: string) => Promise<string>;
};

const NO_ANSWER = 'The assistant could not answer. Please try again.';
const ASK = 'ask';

// The question card is always blue; its text stays white in both appearances.
const TRANSLUCENT_WHITE = 'rgba(255,255,255,0.45)';

const INPUT_MAX = TEXT_LIMITS.aiInput;

export function AiPanel({ scope, ...panel }: Props) {
  // An answer about one lab, or its week's updates in a tool's field, must not
  // stay on screen once another lab is shown.
  return <Panel key={scope} {...panel} />;
}

function Panel({ role, askLabel, suggestions, tools, context, run }: Omit<Props, 'scope'>) {
  const C = usePalette();
  const t = useText();
  const [question, setQuestion] = useState('');
  const [openTool, setOpenTool] = useState<string | null>(null);
  const [toolInput, setToolInput] = useState('');
  const asking = useAction();
  const busy = asking.busy;
  const [result, setResult] = useState<{ title: string; text: string } | null>(null);

  async function request(tool: string, title: string, text: string) {
    if (!text.trim() || busy) return;
    setResult(null);
    const input = context && tool === ASK ? `${text}\n\nCONTEXT:\n${context}` : text;
    await asking.run(
      async () => {
        const answer = await run(tool, input, role);
        setResult({ title, text: answer });
      },
      { fallback: NO_ANSWER },
    );
  }

  function ask(text: string) {
    void request(ASK, text, text);
  }

  function suggest(text: string) {
    setQuestion(text);
    ask(text);
  }

  function toggle(tool: AiTool) {
    setOpenTool((open) => (open === tool.id ? null : tool.id));
    setToolInput((tool.seed ?? '').slice(0, INPUT_MAX));
  }

  return (
    <View style={{ gap: space.xl }}>
      <Card tone="blue">
        <Text style={{ fontFamily: F.sb, fontSize: fontSize.lg, color: C.white }}>{askLabel}</Text>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space.md }}>
          <TextInput
            value={question}
            onChangeText={setQuestion}
            placeholder="Type a question"
            placeholderTextColor={C.placeholder}
            accessibilityLabel={askLabel}
            maxLength={INPUT_MAX}
            returnKeyType="send"
            onSubmitEditing={() => ask(question)}
            style={{
              flex: 1,
              minHeight: 48,
              borderRadius: radius.xxl,
              paddingHorizontal: space.xxl,
              backgroundColor: C.card,
              color: C.ink,
              fontFamily: F.r,
              fontSize: fontSize.lg,
            }}
          />
          <Pressable
            onPress={() => ask(question)}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="Send question"
            aria-disabled={busy}
            style={({ pressed }) => ({
              width: 48,
              height: 48,
              borderRadius: radius.xxl,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: C.white,
              opacity: busy ? 0.55 : pressed ? 0.85 : 1,
            })}
          >
            <Icon name="up" size={22} width={2.2} color={C.blue} />
          </Pressable>
        </View>
        {suggestions.length > 0 ? (
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.md }}>
            {suggestions.map((suggestion) => (
              <Pressable
                key={suggestion}
                onPress={() => suggest(suggestion)}
                accessibilityRole="button"
                accessibilityLabel={suggestion}
                style={({ pressed }) => ({
                  minHeight: 44,
                  justifyContent: 'center',
                  borderRadius: radius.round,
                  borderWidth: 1,
                  borderColor: TRANSLUCENT_WHITE,
                  paddingHorizontal: space.xxl,
                  paddingVertical: space.md,
                  opacity: pressed ? 0.85 : 1,
                })}
              >
                <Text style={{ fontFamily: F.m, fontSize: fontSize.md, color: C.white }}>{suggestion}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </Card>

      {busy ? (
        <Card>
          <Text style={t.sub}>Thinking…</Text>
        </Card>
      ) : null}
      <Note text={asking.note?.text} />
      {result ? (
        <Card>
          <Text style={[t.label, { color: C.blueD }]}>{result.title}</Text>
          <Text selectable style={t.body}>
            {result.text}
          </Text>
        </Card>
      ) : null}

      <Card pad={0} style={{ paddingHorizontal: space.x3l, gap: 0 }}>
        {tools.map((tool, index) => {
          const open = openTool === tool.id;
          return (
            <View key={tool.id} style={index > 0 ? { borderTopWidth: 1, borderTopColor: C.hair } : undefined}>
              <Pressable
                onPress={() => toggle(tool)}
                accessibilityRole="button"
                accessibilityLabel={tool.badge ? `${tool.title}. ${tool.sub} ${tool.badge}` : `${tool.title}. ${tool.sub}`}
                aria-expanded={open}
                style={({ pressed }) => ({
                  minHeight: 64,
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: space.xl,
                  paddingVertical: space.lg,
                  opacity: pressed ? 0.85 : 1,
                })}
              >
                <IconTile name={tool.icon} tone={tool.tone} />
                <View style={{ flex: 1, gap: space.xxs }}>
                  <Text style={t.title}>{spokenApart(tool.title)}</Text>
                  <Text style={t.small}>{tool.badge ? spokenApart(tool.sub) : tool.sub}</Text>
                </View>
                {tool.badge ? (
                  <View
                    style={{ backgroundColor: C.blueL, borderRadius: radius.round, paddingHorizontal: space.lg, paddingVertical: space.xs }}
                  >
                    <Text style={{ fontFamily: F.b, fontSize: fontSize.xs, color: C.blueD }}>{tool.badge}</Text>
                  </View>
                ) : (
                  <Icon name={open ? 'down' : 'right'} size={18} color={C.muted} />
                )}
              </Pressable>
              {open ? (
                <View style={{ gap: space.lg, paddingBottom: space.xxl }}>
                  <Field
                    label={tool.label}
                    placeholder={tool.placeholder}
                    value={toolInput}
                    onChangeText={setToolInput}
                    maxLength={INPUT_MAX}
                    multiline
                  />
                  <Btn
                    small
                    label={tool.title}
                    busy={busy}
                    disabled={!toolInput.trim()}
                    onPress={() => void request(tool.id, tool.title, toolInput)}
                  />
                </View>
              ) : null}
            </View>
          );
        })}
      </Card>
    </View>
  );
}

/** The green notice of what the assistant will and will not do. */
export function IntegrityNote({ text }: { text: string }) {
  const C = usePalette();
  return (
    <View style={{ backgroundColor: C.greenL, borderRadius: radius.x3l, paddingHorizontal: space.xxl, paddingVertical: space.xl }}>
      <Text style={{ fontFamily: F.r, fontSize: fontSize.md, lineHeight: 19, color: C.green }}>
        <Text style={{ fontFamily: F.b }}>Integrity mode is on. </Text>
        {text}
      </Text>
    </View>
  );
}
