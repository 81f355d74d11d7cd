/*
 * Checks how a comma-separated tag string is cut into chips, and how those chips are drawn and
 * tapped. The parsing half is a table of inputs and expected chips; the rendering half finds chips
 * by role or text and watches the calls that reach a mocked urlLauncher. A link press finishes
 * asynchronously, so the tests that press one wait before checking.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { urlLauncher } from '@/platform/url_launcher';

import { parseTags, TagWidget } from './tag_widget';

// Jest hoists this call above the imports, so tag_widget receives the mock although its import is
// written first.
jest.mock('@/platform/url_launcher', () => ({
  urlLauncher: { canOpen: jest.fn(), open: jest.fn() },
}));

const launcher = urlLauncher as jest.Mocked<typeof urlLauncher>;

describe('tag pieces', () => {
  it.each<[string, { label: string; link?: string }[]]>([
    ['', []],
    ['新刊,既刊', [{ label: '新刊' }, { label: '既刊' }]],
    ['a,,b', [{ label: 'a' }, { label: '' }, { label: 'b' }]],
    [',a,', [{ label: '' }, { label: 'a' }, { label: '' }]],
    [' 新刊', [{ label: ' 新刊' }]],
    ['通販@https://example.com/shop', [{ label: '通販', link: 'https://example.com/shop' }]],
    ['site@http://example.com', [{ label: 'site', link: 'http://example.com' }]],
    ['a@b@https://x.jp/@c', [{ label: 'a@b', link: 'https://x.jp/@c' }]],
    ['@https://example.com', [{ label: '@https://example.com' }]],
    ['x@httpx://example.com', [{ label: 'x@httpx://example.com' }]],
    ['x@https:/example.com', [{ label: 'x@https:/example.com' }]],
    ['x@ftp://example.com', [{ label: 'x@ftp://example.com' }]],
    ['x@HTTPS://example.com', [{ label: 'x@HTTPS://example.com' }]],
    ['x@https://', [{ label: 'x@https://' }]],
  ])('%j gives %j', (tag, chips) => {
    expect(parseTags(tag)).toEqual(chips);
  });
});

describe('TagWidget', () => {
  // Resetting also drops the resolved values, so a canOpen answer set in one test does not carry
  // over into the next.
  beforeEach(() => jest.resetAllMocks());

  it('shows nothing for an empty tag', () => {
    expect(render(<TagWidget tag="" />).toJSON()).toBeNull();
  });

  it('shows one chip per piece, only the label of a link', () => {
    render(<TagWidget tag="新刊,通販@https://example.com/shop" />);
    expect(screen.getByText('新刊')).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: '通販' })).toBeOnTheScreen();
    expect(screen.queryByText(/example\.com/)).toBeNull();
  });

  it('opens a link chip that the platform can open', async () => {
    launcher.canOpen.mockResolvedValue(true);
    launcher.open.mockResolvedValue();
    render(<TagWidget tag="通販@https://example.com/shop" />);
    fireEvent.press(screen.getByRole('link', { name: '通販' }));
    await waitFor(() => expect(launcher.open).toHaveBeenCalledWith('https://example.com/shop'));
  });

  it('ignores a link the platform cannot open', async () => {
    launcher.canOpen.mockResolvedValue(false);
    render(<TagWidget tag="通販@https://example.com/shop" />);
    fireEvent.press(screen.getByRole('link', { name: '通販' }));
    // Lets the promises behind the press settle; without this, the check that open was not called
    // could pass merely by running too early.
    await act(async () => {});
    expect(launcher.canOpen).toHaveBeenCalledWith('https://example.com/shop');
    expect(launcher.open).not.toHaveBeenCalled();
  });

  it('does not react to taps on plain chips', () => {
    render(<TagWidget tag="新刊" />);
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
