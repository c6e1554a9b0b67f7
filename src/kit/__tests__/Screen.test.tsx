import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { flushOutbox, registerRunner, sendOrQueue, type OutboxItem } from '../../offline/outbox';
import { OutboxCountProvider } from '../../root/OutboxCountProvider';
import { LIGHT } from '../../shell/palette';
import { bannerText } from '../bannerText';
import { Screen } from '../Screen';

const SAVED_AT = new Date(2026, 2, 4, 9, 5).getTime();

function queue(count: number): Promise<void> {
  const items: OutboxItem[] = Array.from({ length: count }, (_, i) => ({
    id: `1-${i}`,
    kind: 'dm',
    payload: { text: `hello ${i}` },
    at: 1,
  }));
  return AsyncStorage.setItem('qv-outbox', JSON.stringify(items));
}

afterEach(() => AsyncStorage.clear());

describe('bannerText', () => {
  test.each([
    [null, 0, null],
    [undefined, 0, null],
    [SAVED_AT, 0, 'Offline. Showing what was saved at 9:05 AM.'],
    [SAVED_AT, 1, 'Offline. Showing what was saved at 9:05 AM. 1 change is waiting to send.'],
    [null, 1, '1 change is waiting to send.'],
    [null, 3, '3 changes are waiting to send.'],
    [SAVED_AT, 2, 'Offline. Showing what was saved at 9:05 AM. 2 changes are waiting to send.'],
  ])('savedAt %p, %i waiting → %p', (savedAt, waiting, expected) => {
    expect(bannerText(savedAt, waiting)).toBe(expected);
  });
});

describe('Screen', () => {
  test('title is a header, sub shows under it, content below', () => {
    render(
      <Screen title="Reading list" sub="Papers to read">
        <Text>Body</Text>
      </Screen>,
    );
    expect(screen.getByRole('header', { name: 'Reading list' })).toBeOnTheScreen();
    expect(screen.getByText('Papers to read')).toBeOnTheScreen();
    expect(screen.getByText('Body')).toBeOnTheScreen();
  });

  test('without scrolling the body is held to the frame between header and footer, so its content scrolls itself', () => {
    render(
      <Screen title="Thread" scroll={false} footer={<Text>Composer</Text>}>
        <Text>List</Text>
      </Screen>,
    );
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
    expect(screen.getByTestId('screen-body')).toHaveStyle({ flex: 1, minHeight: 0 });
    expect(screen.getByText('Composer')).toBeOnTheScreen();
  });

  test('sub alone is not shown', () => {
    render(<Screen sub="Papers to read" />);
    expect(screen.queryByText('Papers to read')).toBeNull();
  });

  test('no banner while online with an empty outbox', async () => {
    render(<Screen title="Home" />, { wrapper: OutboxCountProvider });
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a cached copy and one queued write: orange dot and both sentences', async () => {
    await queue(1);
    render(<Screen title="Home" savedAt={SAVED_AT} />, { wrapper: OutboxCountProvider });
    const banner = await screen.findByRole('alert');
    await waitFor(() => expect(banner).toHaveTextContent('Offline. Showing what was saved at 9:05 AM. 1 change is waiting to send.'));
    expect(screen.getByTestId('offline-dot')).toHaveStyle({ backgroundColor: LIGHT.orange });
  });

  test('three queued writes: blue dot; the banner goes away when the outbox drains', async () => {
    await queue(3);
    registerRunner('dm', async () => {});
    render(<Screen title="Home" />, { wrapper: OutboxCountProvider });
    expect(await screen.findByText('3 changes are waiting to send.')).toBeOnTheScreen();
    expect(screen.getByTestId('offline-dot')).toHaveStyle({ backgroundColor: LIGHT.blue });
    await act(async () => {
      await flushOutbox();
    });
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  test('a waiting write the backend refuses is said to be undone, until the next write is queued', async () => {
    await queue(2);
    registerRunner('dm', async (payload: { text: string }) => {
      if (payload.text === 'hello 0') throw new Error('Only members of the lab may write here.');
    });
    render(<Screen title="Home" />, { wrapper: OutboxCountProvider });
    expect(await screen.findByText('2 changes are waiting to send.')).toBeOnTheScreen();
    await act(async () => {
      await flushOutbox();
    });
    expect(
      await screen.findByText('A change made offline was not accepted and has been undone. Only members of the lab may write here.'),
    ).toBeOnTheScreen();
    registerRunner('dm', () => Promise.reject(new TypeError('Network request failed')));
    await act(async () => {
      await sendOrQueue('dm', { text: 'again' });
    });
    await waitFor(() => expect(screen.queryByText(/was not accepted/)).toBeNull());
  });
});
