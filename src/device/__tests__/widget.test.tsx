import AsyncStorage from '@react-native-async-storage/async-storage';
import { isValidElement, type ReactElement, type ReactNode } from 'react';

import type { Meeting } from '../../backend/types';
import { TextWidget } from '../../platform/widget';
import { TodayWidget, widgetTaskHandler } from '../TodayWidget';
import { clearWidget, readWidgetData, updateWidget, type WidgetData } from '../widget';
import { registerTodayWidget } from '../widgetEntry';

jest.mock('react-native-android-widget/src/api/register-widget-task-handler', () => ({
  registerWidgetTaskHandler: jest.fn(),
}));
jest.mock('react-native-android-widget/src/api/request-widget-update', () => ({
  requestWidgetUpdate: jest.fn(async () => undefined),
}));

// The widget's record as the app leaves it, and the drawing the host gets
// from it. The host itself is a phone's; here its requests are made by hand.

const host = {
  ...jest.requireMock('react-native-android-widget/src/api/register-widget-task-handler'),
  ...jest.requireMock('react-native-android-widget/src/api/request-widget-update'),
} as Record<string, jest.Mock>;
type Drawing = { light: ReactElement; dark: ReactElement | null };

/** Everything a drawing says, top to bottom, and where a tap leads. */
function read(element: ReactElement) {
  const texts: string[] = [];
  const walk = (node: ReactNode) => {
    if (Array.isArray(node)) node.forEach(walk);
    else if (isValidElement(node)) {
      const props = node.props as { text?: string; children?: ReactNode };
      if (node.type === TextWidget) {
        if (props.text) texts.push(props.text);
      } else walk(props.children);
    }
  };
  const root = (element.type as (p: unknown) => ReactElement)(element.props);
  walk(root);
  return { texts, tap: (root.props as { clickActionData?: { uri: string } }).clickActionData?.uri };
}

function colours(element: ReactElement): string[] {
  const found: string[] = [];
  const walk = (node: ReactNode) => {
    if (Array.isArray(node)) node.forEach(walk);
    else if (isValidElement(node)) {
      const props = node.props as { style?: { color?: string; backgroundColor?: string }; children?: ReactNode };
      if (props.style?.backgroundColor) found.push(props.style.backgroundColor);
      if (props.style?.color) found.push(props.style.color);
      walk(props.children);
    }
  };
  walk((element.type as (p: unknown) => ReactElement)(element.props));
  return found;
}

const record = (over: Partial<WidgetData> = {}): WidgetData => ({
  role: 'student',
  updatedAt: 'Tue 9:41 AM',
  meeting: { title: 'Thesis check-in', when: 'Wed 13 Jan, 2:00 PM' },
  lines: ['Send chapter 2'],
  ...over,
});

async function draw(action: string): Promise<Drawing | null> {
  let drawing: Drawing | null = null;
  await widgetTaskHandler({
    widgetAction: action as 'WIDGET_UPDATE',
    widgetInfo: {
      widgetName: 'Today',
      widgetId: 1,
      width: 250,
      height: 110,
      screenInfo: { screenHeightDp: 800, screenWidthDp: 400, density: 2, densityDpi: 320 },
    },
    renderWidget: (next) => {
      drawing = next as Drawing;
    },
  });
  return drawing;
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('TodayWidget', () => {
  test.each([
    ['no record', null, ['Quorvel AI', 'Open the app once to fill this in.'], 'quorvel://student'],
    [
      'a student’s record',
      record(),
      ['Quorvel AI', 'Updated Tue 9:41 AM', 'Thesis check-in', 'Wed 13 Jan, 2:00 PM', '•  Send chapter 2'],
      'quorvel://student',
    ],
    [
      'a record without a meeting',
      record({ meeting: null, lines: [] }),
      ['Quorvel AI', 'Updated Tue 9:41 AM', 'No meetings booked', 'Open the app to book one'],
      'quorvel://student',
    ],
    [
      'a supervisor’s record with five lines',
      record({ role: 'supervisor', lines: ['2 drafts to review', '1 new applicants', '0 unread messages', 'four', 'five'] }),
      [
        'Quorvel AI',
        'Updated Tue 9:41 AM',
        'Thesis check-in',
        'Wed 13 Jan, 2:00 PM',
        '•  2 drafts to review',
        '•  1 new applicants',
        '•  0 unread messages',
      ],
      'quorvel://supervisor',
    ],
    ['a record with another role', record({ role: 'admin', lines: [] }), expect.any(Array), 'quorvel://student'],
  ])('%s', (_case, data, texts, tap) => {
    expect(read(<TodayWidget data={data} dark={false} />)).toEqual({ texts, tap });
  });

  test('a long meeting title is kept to one line', () => {
    const drawn = (TodayWidget({ data: record(), dark: false }).props as { children: ReactNode[] }).children;
    const body = drawn[1] as ReactElement<{ children: ReactElement<{ maxLines?: number; text: string }>[] }>;
    expect(body.props.children[0].props).toMatchObject({ text: 'Thesis check-in', maxLines: 1 });
  });

  test.each([
    ['no record', null],
    ['a full record', record({ lines: ['a', 'b', 'c', 'd'] })],
  ])('the host’s own tree builder accepts the drawing with %s', (_case, data) => {
    // The library turns a drawing into what its Android side draws, and checks it on the way.
    const { buildWidgetTree } = require('react-native-android-widget/lib/commonjs/api/build-widget-tree');
    for (const dark of [false, true]) {
      const tree = buildWidgetTree(<TodayWidget data={data} dark={dark} />);
      expect(tree.props).toMatchObject({ clickAction: 'OPEN_URI', clickActionData: { uri: 'quorvel://student' } });
    }
  });

  test('light and dark drawings use the two palettes', () => {
    const light = colours(<TodayWidget data={record()} dark={false} />);
    const dark = colours(<TodayWidget data={record()} dark />);
    expect(light[0]).toBe('#FFFFFF');
    expect(dark[0]).toBe('#151D31');
    expect(light).toContain('#1F52E0');
    expect(dark).toContain('#4F7DFF');
  });
});

describe('the host’s requests', () => {
  test('a draw request hands over a light and a dark drawing of the stored record', async () => {
    await AsyncStorage.setItem('qv-widget', JSON.stringify(record({ role: 'supervisor' })));
    const drawing = await draw('WIDGET_UPDATE');
    expect(read(drawing!.light).tap).toBe('quorvel://supervisor');
    expect(read(drawing!.dark!).texts).toContain('Thesis check-in');
  });

  test.each(['WIDGET_DELETED', 'WIDGET_CLICK'])('%s draws nothing new', async (action) => {
    await AsyncStorage.setItem('qv-widget', JSON.stringify(record()));
    expect(await draw(action)).toBeNull();
  });

  test.each([
    ['unparseable', '{"role":'],
    ['not a record', '["student"]'],
    ['null', 'null'],
  ])('a record that is %s draws the empty state', async (_case, stored) => {
    await AsyncStorage.setItem('qv-widget', stored);
    expect(read((await draw('WIDGET_ADDED'))!.light).texts).toEqual(['Quorvel AI', 'Open the app once to fill this in.']);
  });

  test('the entry registers the handler with the host', () => {
    registerTodayWidget();
    expect(host.registerWidgetTaskHandler).toHaveBeenCalledWith(widgetTaskHandler);
  });
});

describe('the in-app feed', () => {
  const meeting: Meeting = {
    id: 'm1',
    labId: 'lab',
    title: 'Thesis check-in',
    description: null,
    time: new Date(2027, 0, 13, 14, 0).toISOString(),
    duration: 30,
    link: null,
    concerns: null,
    kind: null,
  };

  test('updateWidget writes the record with display texts, at most three lines', async () => {
    await updateWidget({ meeting, tasks: ['a', 'b', 'c', 'd'], role: 'student' });
    const stored = JSON.parse((await AsyncStorage.getItem('qv-widget')) ?? 'null');
    expect(stored).toEqual({
      role: 'student',
      updatedAt: expect.stringMatching(/^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) \d{1,2}:\d{2} [AP]M$/),
      meeting: { title: 'Thesis check-in', when: 'Wed 13 Jan, 2:00 PM' },
      lines: ['a', 'b', 'c'],
    });
  });

  test('a supervisor without a meeting, and a meeting with an unreadable time', async () => {
    await updateWidget({ meeting: null, tasks: ['0 drafts to review'], role: 'supervisor' });
    expect(readWidgetData(await AsyncStorage.getItem('qv-widget'))).toMatchObject({ role: 'supervisor', meeting: null });
    await updateWidget({ meeting: { ...meeting, time: 'soon' }, tasks: [], role: 'student' });
    expect(readWidgetData(await AsyncStorage.getItem('qv-widget'))?.meeting).toEqual({ title: 'Thesis check-in', when: '' });
  });

  test('after a write or a clear the host is asked to draw again, from the new record', async () => {
    registerTodayWidget();
    await updateWidget({ meeting, tasks: ['Send chapter 2'], role: 'student' });
    expect(host.requestWidgetUpdate).toHaveBeenCalledTimes(1);
    const redraw = async () => {
      const [{ widgetName, renderWidget }] = host.requestWidgetUpdate.mock.calls.at(-1);
      expect(widgetName).toBe('Today');
      return (await renderWidget({ widgetName: 'Today', widgetId: 1, width: 250, height: 110 })) as Drawing;
    };
    expect(read((await redraw()).light).texts).toContain('•  Send chapter 2');
    await clearWidget();
    expect(await AsyncStorage.getItem('qv-widget')).toBeNull();
    expect(read((await redraw()).light).texts).toEqual(['Quorvel AI', 'Open the app once to fill this in.']);
  });

  test('a storage or host that fails is swallowed', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(updateWidget({ meeting, tasks: [], role: 'student' })).resolves.toBeUndefined();
    host.requestWidgetUpdate.mockRejectedValueOnce(new Error('no host'));
    registerTodayWidget();
    await expect(updateWidget({ meeting, tasks: [], role: 'student' })).resolves.toBeUndefined();
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    await expect(clearWidget()).resolves.toBeUndefined();
  });
});
