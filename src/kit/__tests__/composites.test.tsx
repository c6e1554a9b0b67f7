import { render } from '@testing-library/react-native';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { processColor, Text } from 'react-native';

import { LIGHT } from '../../shell/palette';
import type { Lab } from '../../shell/types';
import { DateTile } from '../DateTile';
import { HeaderActions } from '../HeaderActions';
import { LabSwitch } from '../LabSwitch';
import { QuickActions, type QuickAction } from '../QuickActions';
import { Ring } from '../Ring';

const lab = (id: string, shortName: string): Lab => ({ id, shortName, fullName: shortName, memberCount: 3, maxCapacity: 8 });
const page = (name: string) => () => <Text>{name}</Text>;

describe('Ring', () => {
  test.each([
    { value: 1.3, text: '100%', arc: LIGHT.green },
    { value: 1, text: '100%', arc: LIGHT.green },
    { value: 0, text: '0%', arc: null },
    { value: -0.2, text: '0%', arc: null },
    { value: 0.994, text: '99%', arc: LIGHT.blue },
    { value: 0.996, text: '100%', arc: LIGHT.blue },
  ])('value $value shows $text', ({ value, text, arc }) => {
    render(<Ring value={value} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The drawing is hidden from accessibility: the ring's name tells it.
    expect(screen.queryByTestId('ring-arc')).toBeNull();
    const drawn = screen.queryByTestId('ring-arc', { includeHiddenElements: true });
    if (arc === null) expect(drawn).toBeNull();
    // The drawing layer hands colours on as processed numbers.
    else expect(drawn).toHaveProp('stroke', { type: 0, payload: processColor(arc) });
  });

  test('an image named by its percent, after its label when it has one', () => {
    render(<Ring value={0.5} />);
    expect(screen.getByRole('image', { name: '50 percent' })).toBeOnTheScreen();
    render(<Ring value={0.5} label="Milestone half done" />);
    expect(screen.getByRole('image', { name: 'Milestone half done, 50 percent' })).toBeOnTheScreen();
  });
});

describe('DateTile', () => {
  test('weekday in capitals over the day of the month, in local time', () => {
    render(<DateTile iso={new Date(2026, 2, 4, 23, 30).toISOString()} />);
    expect(screen.getByText('WED')).toBeOnTheScreen();
    expect(screen.getByText('4')).toBeOnTheScreen();
  });

  test.each(['', 'soon'])('an unreadable time %p draws an empty tile instead of failing', (iso) => {
    render(<DateTile iso={iso} />);
    expect(screen.queryByText(/NaN|undefined/)).toBeNull();
  });
});

describe('LabSwitch', () => {
  test('draws nothing without a lab', () => {
    renderRouter({ index: () => <LabSwitch lab={null} labs={[]} /> }, { initialUrl: '/' });
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('one lab: a plain label without a chevron', () => {
    const pg = lab('lab-pg', 'Plasma Group');
    renderRouter({ index: () => <LabSwitch lab={pg} labs={[pg]} />, labs: page('Picker') }, { initialUrl: '/' });
    expect(screen.getByText('Plasma Group')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.press(screen.getByText('Plasma Group'));
    expect(screen).toHavePathname('/');
  });

  test('several labs: a button that opens the lab picker', () => {
    const pg = lab('lab-pg', 'Plasma Group');
    const sg = lab('lab-sg', 'Soil Group');
    renderRouter({ index: () => <LabSwitch lab={pg} labs={[pg, sg]} />, labs: page('Picker') }, { initialUrl: '/' });
    fireEvent.press(screen.getByRole('button', { name: 'Lab: Plasma Group. Switch lab' }));
    expect(screen).toHavePathname('/labs');
  });
});

describe('HeaderActions', () => {
  const routes = (alerts: number, unread: number) => ({
    index: () => <HeaderActions alerts={alerts} unread={unread} />,
    'chat/index': page('Chat'),
    notifications: page('Inbox'),
  });

  test('nothing new: plain labels', () => {
    renderRouter(routes(0, 0), { initialUrl: '/' });
    expect(screen.getByRole('button', { name: 'Messages' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeOnTheScreen();
  });

  test('unread messages are announced and the button opens the chat', () => {
    renderRouter(routes(2, 2), { initialUrl: '/' });
    expect(screen.getByRole('button', { name: 'Notifications, 2 new' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Messages, 2 unread' }));
    expect(screen).toHavePathname('/chat');
  });
});

describe('QuickActions', () => {
  const items: QuickAction[] = [
    { icon: 'timer', label: 'Focus', sub: 'Time a deep-work session', href: '/focus' },
    { icon: 'book', label: 'Reading', sub: 'Papers you saved for later, with a much longer description', href: '/reading', hot: true },
    { icon: 'camera', label: 'Snap', sub: 'Photograph a page', href: '/snap' },
  ];

  test('each tile is a button labelled with its label and whole sub, and pushes its route', () => {
    renderRouter({ index: () => <QuickActions items={items} />, reading: page('Reading list') }, { initialUrl: '/' });
    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(screen.getByText(items[1].sub)).toHaveProp('numberOfLines', 1);
    fireEvent.press(screen.getByRole('button', { name: `Reading. ${items[1].sub}` }));
    expect(screen).toHavePathname('/reading');
  });
});
