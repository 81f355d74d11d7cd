/*
 * Checks that updateList turns circles and settings into the expected view, with lists held in
 * memory. Each case builds a list with listOf, which sets the circles and then forces one rebuild,
 * and compares the names or circles left in viewList. The cases cover filtering, hiding completed
 * circles and sorting in turn.
 */
import { CircleData, type CircleFields } from './circle_data';
import { ShoppingData, ShoppingSettingData, type ShoppingSettingFields } from './shopping_data';

/** A list in memory only: the view is built without touching the database. */
function listOf(circles: CircleFields[], setting: ShoppingSettingFields = {}) {
  // The setting goes in through the constructor, since setFilterSetting would write to the store.
  const shopping = new ShoppingData({ setting: new ShoppingSettingData(setting) });
  shopping.setCircles(circles.map((fields, index) => new CircleData(shopping, index, fields)));
  // Forcing is needed: with hideComplete off, a plain updateList returns early and viewList would
  // stay empty.
  shopping.updateList({ forceUpdate: true });
  return shopping;
}

const names = (shopping: ShoppingData) => shopping.viewList.map((circle) => circle.name);
/**
 * Builds the 24 switches of a colour filter, true only at the given numbers. The length must be
 * 24, or the setting falls back to showing every colour.
 */
const onlyColors = (...shown: number[]) => Array.from({ length: 24 }, (_, i) => shown.includes(i));

describe('the filtered view of a list', () => {
  it('equals the list under the default settings', () => {
    const shopping = listOf([
      { name: 'b', space: 'Z' },
      { name: 'a', space: 'A' },
    ]);
    expect(shopping.viewList).toEqual(shopping.circles);
  });

  // 'A,' splits into 'A' and an empty word, and every string includes the empty word, so all four
  // circles pass. Matching is case-sensitive: 'A,B' keeps 'xAy' but not 'a'.
  it.each<[string, ShoppingSettingFields, string[]]>([
    ['tag words match anywhere', { filterTag: true, tag: 'A,B' }, ['xAy', 'B']],
    [
      'a trailing comma lets every circle through',
      { filterTag: true, tag: 'A,' },
      ['xAy', 'a', '', 'B'],
    ],
    [
      'an empty text lets every circle through',
      { filterTag: true, tag: '' },
      ['xAy', 'a', '', 'B'],
    ],
    ['a filter that is off does nothing', { filterTag: false, tag: 'zzz' }, ['xAy', 'a', '', 'B']],
  ])('by tag: %s', (_, setting, expected) => {
    const shopping = listOf(
      ['xAy', 'a', '', 'B'].map((tag) => ({ tag, name: tag })),
      setting,
    );
    expect(names(shopping)).toEqual(expected);
  });

  // Words within one filter are alternatives, while the filters must all agree: 'wrong memo' has
  // the shown colour 0 but neither word.
  it('combines memo and colour filters with "and"', () => {
    const shopping = listOf(
      [
        { name: 'keep', memo: '新刊', color: 9 },
        { name: 'wrong colour', memo: '新刊', color: 1 },
        { name: 'wrong memo', memo: '既刊', color: 0 },
        { name: 'also keep', memo: 'グッズ', color: 0 },
      ],
      { filterMemo: true, memo: '新刊,グッズ', filterColor: true, colors: onlyColors(0, 9) },
    );
    expect(names(shopping)).toEqual(['keep', 'also keep']);
  });

  it('hides completed circles at once, and leaves the view alone when they are shown', async () => {
    const hidden = listOf([{ name: 'a' }, { name: 'b' }], { hideComplete: true });
    hidden.circles[0]!.check = true;
    hidden.updateList();
    expect(names(hidden)).toEqual(['b']);

    const shown = listOf([{ name: 'a' }, { name: 'b' }]);
    const before = [...shown.viewList];
    shown.circles[0]!.check = true;
    // With hideComplete off this call returns early. The remaining count stays 2 because
    // updateList does not recount.
    shown.updateList();
    expect(shown.viewList).toEqual(before);
    expect(shown.remainCircleCount).toBe(2);
  });

  // Text is compared by code unit, so 'A-10' precedes 'A-9' ('1' is below '9') and 'B' precedes
  // 'a'. Colours run down columns of three: 0, 8, 16, then 1, 9, 17.
  it.each<[string, ShoppingSettingFields, CircleFields[], string[]]>([
    [
      'space, ordinal',
      { sortType1: 1 },
      ['B-02', 'A-9', 'A-01b', 'A-10', 'A-01a'].map((space) => ({ space, name: space })),
      ['A-01a', 'A-01b', 'A-10', 'A-9', 'B-02'],
    ],
    [
      'colour, column by column',
      { sortType1: 3 },
      [17, 1, 16, 9, 0, 8, 2].map((color) => ({ color, name: String(color) })),
      ['0', '8', '16', '1', '9', '17', '2'],
    ],
    [
      'list order descending',
      { sortType1: 0, sortReverse1: true },
      [{ name: 'a' }, { name: 'b' }, { name: 'c' }],
      ['c', 'b', 'a'],
    ],
    [
      'space, then name',
      { sortType1: 1, sortType2: 2 },
      [
        { space: 'A', name: 'z' },
        { space: 'B', name: 'a' },
        { space: 'A', name: 'm' },
      ],
      ['m', 'z', 'a'],
    ],
    [
      'name descending, upper case before lower case when ascending',
      { sortType1: 2, sortReverse1: true },
      [{ name: 'B' }, { name: 'a' }, { name: 'あ' }],
      ['あ', 'a', 'B'],
    ],
  ])('sorts by %s', (_, setting, circles, expected) => {
    expect(names(listOf(circles, setting))).toEqual(expected);
  });
});
