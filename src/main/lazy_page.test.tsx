/*
 * Tests a component whose code arrives later, given a loader that returns a promise and a getter
 * that returns the code if it is already there. One test has the code at hand, the other delivers
 * it after the first render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredComponent } from './lazy_page';

function Page() {
  return <Text>買い物編集</Text>;
}

describe('deferredComponent', () => {
  it('draws the page in its first render once its code has come', () => {
    const Deferred = deferredComponent(
      () => Promise.resolve(Page),
      () => Page,
    );
    // Checked without awaiting, so the page has to come from the getter, not the promise.
    render(<Deferred />);
    expect(screen.getByText('買い物編集')).toBeOnTheScreen();
  });

  it('draws the page once its code comes, when it had not yet', async () => {
    // The promise's executor runs at once and replaces this placeholder, so arrive is the real
    // resolver before the render.
    let arrive: (page: typeof Page) => void = () => undefined;
    const code = new Promise<typeof Page>((resolve) => (arrive = resolve));
    const Deferred = deferredComponent(
      () => code,
      () => null,
    );
    render(<Deferred />);
    expect(screen.queryByText('買い物編集')).toBeNull();
    // act lets the update that follows the promise finish before the page is looked for.
    await act(async () => arrive(Page));
    expect(await screen.findByText('買い物編集')).toBeOnTheScreen();
  });
});
