/*
 * Checks how dotted versions become comparable integers and how a status document is read into
 * revisions and cards.
 */
import { getAppVersion, readStatusDocument } from './status_document';

describe('getAppVersion', () => {
  // Each part is padded to three digits before joining, so 1.10.0 gives 001010000 and ranks above
  // 1.9.9 with 001009009. A missing part is not filled in: 1.2 gives only 1002.
  it.each([
    ['1.2.3', 1002003],
    ['1.10.0', 1010000],
    ['1.9.9', 1009009],
    ['1.2', 1002],
    ['1.2.0', 1002000],
    ['2024.1.1', 2024001001],
    ['1.0.0-beta', 0],
    ['', 0],
    [null, 0],
  ])('%j gives %d', (text, expected) => {
    expect(getAppVersion(text)).toBe(expected);
  });
});

describe('readStatusDocument', () => {
  // The short forms follow from that: 1.2 is 1002, far below 1002000 for 1.2.0. An app version
  // that does not parse counts as 0, below any published one here.
  it.each([
    ['a newer version', '1.10.0', '1.9.9', true],
    ['the same version', '1.2.0', '1.2.0', false],
    ['a shorter "ver" than the app', '1.2', '1.2.0', false],
    ['a shorter app version', '1.2.0', '1.2', true],
    ['an app version that does not parse', '0.0.1', '1.0.0-beta', true],
  ])('shows the update notice for %s: %s against app %s → %s', (_case, ver, app, expected) => {
    const { cards } = readStatusDocument({ release: { ver } }, app);
    // Without a message, `cards` is null unless an update is available, hence the fallback.
    expect(cards?.updateAvailable ?? false).toBe(expected);
  });

  it.each([
    ['no release block', { info: 9 }, null, null],
    ['a release that is no object', { release: [1] }, null, null],
    ['an empty message', { release: { info: 2, mess: '' } }, { info: 2, faq: 0 }, null],
    [
      'a message',
      { release: { info: 5, faq: 3, mess: 'お知らせ' } },
      { info: 5, faq: 3 },
      { message: 'お知らせ', updateAvailable: false },
    ],
    [
      'members of the wrong type',
      { release: { info: '5', faq: 1.5, ver: 2, mess: 7 } },
      { info: 0, faq: 0 },
      null,
    ],
  ])('reads %s', (_case, document, revisions, cards) => {
    expect(readStatusDocument(document, '1.0.0')).toEqual({ revisions, cards });
  });
});
