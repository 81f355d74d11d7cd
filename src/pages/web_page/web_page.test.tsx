/*
 * Renders the page with the native web view mocked and plays that view's part by calling the
 * captured props by hand. One test follows a visit from the first load through navigation
 * decisions, an ignored error and a counted one, to reload and back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderPage } from '@/testing/render';

import { WebPageView, WebViewController } from '.';

// the native web view cannot run under Jest: a stand-in keeps the props it was given
const mockProps: { current: Record<string, (...args: never[]) => unknown> } = { current: {} };
// Jest hoists this call above the imports, so the factory fetches its modules itself, and it may
// refer to mockProps only because that name starts with "mock".
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: forwardRef(function StandIn(props: Record<string, never>, ref) {
      mockProps.current = props;
      // Supplies the handle that AppWebView passes to the controller, whose clearCache is true
      // here and so calls it on creation.
      useImperativeHandle(ref, () => ({ reload: jest.fn(), clearCache: jest.fn() }));
      return <View testID="web-view" />;
    }),
  };
});

const APP = 'https://site.example/app/lumeo/';

it('shows the error view when the app area is not reachable, and the page again on reload', () => {
  const controller = new WebViewController(
    `${APP}policy/`,
    true,
    'プライバシーポリシー',
    'UA',
    APP,
    'android',
  );
  const onBack = jest.fn();
  renderPage(<WebPageView controller={controller} onBack={onBack} />);
  expect(screen.getByRole('header', { name: 'プライバシーポリシー' })).toBeOnTheScreen();
  expect(screen.queryByText('ページを表示できません')).toBeNull();

  expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  const decide = mockProps.current.onShouldStartLoadWithRequest as (r: object) => boolean;
  expect(decide({ url: `${APP}-release/faq/`, isTopFrame: true })).toBe(true);
  expect(decide({ url: 'https://ads.example/', isTopFrame: false })).toBe(true);
  expect(decide({ url: 'ftp://nowhere.example/', isTopFrame: true })).toBe(false);

  const onError = mockProps.current.onError as (e: object) => void;
  // Code -2 sets hostLookup, but the failing address lies outside the app area, so the page stays.
  // The next call differs only in its address and brings up the error view.
  act(() => onError({ nativeEvent: { code: -2, description: '', url: 'https://ads.example/' } }));
  expect(screen.queryByText('ページを表示できません')).toBeNull();
  act(() => onError({ nativeEvent: { code: -2, description: '', url: `${APP}policy/` } }));
  expect(screen.getByText('ページを表示できません')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '再読み込み' }));
  expect(screen.queryByText('ページを表示できません')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: '戻る' }));
  expect(onBack).toHaveBeenCalledTimes(1);
});
