/*
 * Tests the feedback form with a controller whose sender, device data, clock and close action are
 * all supplied here, which makes the sent JSON predictable. The helper records each payload and
 * scripts whether a send succeeds. The cases cover the device text, the required fields, a retry
 * after failure and the length limits.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { closeDialogs, renderPage } from '@/testing/render';

import { FeedbackPageController, FeedbackPageView } from '.';

/**
 * Each send takes the next answer, and a send beyond the end of the list fails. `open([false,
 * true])` therefore fails once and then succeeds.
 */
function open(answers: boolean[]) {
  const sent: string[] = [];
  const close = jest.fn();
  const controller = new FeedbackPageController({
    postFeedback: async (json) => {
      sent.push(json);
      return answers.shift() ?? false;
    },
    information: { version: '1.2.0', platform: 'Android 14', model: 'Pixel 8' },
    screen: { width: 392.7, height: 850.9, scale: 2.75 },
    close,
    // Months count from zero, so 7 is August and the payload reads 2026/08/15 09:05:03.
    now: () => new Date(2026, 7, 15, 9, 5, 3),
  });
  // Called before rendering, in the same order as the route component does it.
  controller.onInit();
  renderPage(<FeedbackPageView controller={controller} onBack={jest.fn()} />);
  return { sent, close };
}

afterEach(() => closeDialogs());

it('shows the device block', () => {
  // The sizes are cut down, not rounded: 392.7 becomes 392 and 850.9 becomes 850, while the scale
  // keeps its decimals.
  open([]);
  expect(
    screen.getByText(
      'アプリバージョン: 1.2.0\nプラットフォーム: Android 14\n機種情報: Pixel 8\nディスプレイ情報: 392 x 850 (x2.75)',
    ),
  ).toBeOnTheScreen();
});

// The first row shows the order of the checks: with both fields empty, the name is reported.
it.each([
  ['', '', 'お名前を入力してください'],
  ['', '本文', 'お名前を入力してください'],
  ['なまえ', '', '内容を入力してください'],
])('name %j and text %j say %s without sending', async (name, text, message) => {
  const { sent } = open([]);
  if (name) fireEvent.changeText(screen.getByLabelText('お名前'), name);
  if (text) fireEvent.changeText(screen.getByLabelText('内容'), text);
  fireEvent.press(screen.getByRole('button', { name: '送信' }));
  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(sent).toEqual([]);
});

it('keeps the form after a failed send and closes the page after a sent one', async () => {
  const { sent, close } = open([false, true]);
  // A single space counts as a name and is sent as it is, without trimming.
  fireEvent.changeText(screen.getByLabelText('お名前'), ' ');
  fireEvent.changeText(screen.getByLabelText('内容'), '地図が開きません');
  fireEvent.press(screen.getByRole('button', { name: '送信' }));
  expect(await screen.findByText('フィードバックを送信できませんでした')).toBeOnTheScreen();
  expect(close).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: /^分類 / }));
  fireEvent.press(await screen.findByText('ご意見・ご要望'));
  // While the menu is open the text can appear more than once; a single match means that it has
  // closed and the choice is shown.
  await waitFor(() => expect(screen.queryAllByText('ご意見・ご要望')).toHaveLength(1));
  fireEvent.press(screen.getByRole('button', { name: '送信' }));
  await waitFor(() => expect(close).toHaveBeenCalledTimes(1));

  expect(JSON.parse(sent[0]!)).toEqual({
    date: '2026/08/15 09:05:03',
    category: null,
    name: ' ',
    message: '地図が開きません',
    version: '1.2.0',
    platform: 'Android 14',
    model: 'Pixel 8',
    display: '392 x 850 (x2.75)',
  });
  // `toEqual` ignores key order, so the order of the JSON keys is checked separately.
  expect(Object.keys(JSON.parse(sent[0]!))).toEqual([
    'date',
    'category',
    'name',
    'message',
    'version',
    'platform',
    'model',
    'display',
  ]);
  // The second payload carries the category picked after the failure; the first one had null.
  expect(JSON.parse(sent[1]!).category).toBe('ご意見・ご要望');
});

it('limits the name to 20 characters and the text to 2000', () => {
  open([]);
  expect(screen.getByLabelText('お名前').props.maxLength).toBe(20);
  expect(screen.getByLabelText('内容').props.maxLength).toBe(2000);
});
