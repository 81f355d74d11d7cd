/**
 * @jest-environment jsdom
 */
// The web's style sheet compiles a style when it is first drawn (patches/react-native-web+*):
// the start makes the styles of every module it imports, but draws few of them.
interface WebStyleSheet {
  /** The class names and the inline style of the styles given, as the web's views draw them. */
  (styles: readonly object[]): [string, object | null];
  create<T extends Record<string, object>>(styles: T): T;
  getSheet(): { textContent: string };
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const StyleSheet = require('react-native-web/dist/cjs/exports/StyleSheet') as WebStyleSheet;

const sheetText = () => StyleSheet.getSheet().textContent;
const ruleTexts = () => sheetText().split('\n');
const hasRule = (fragment: string) => sheetText().includes(fragment);

describe('StyleSheet on the web', () => {
  it('inserts the rules of a style once it is drawn, not when it is made', () => {
    const styles = StyleSheet.create({
      drawn: { zIndex: 1234, marginTop: 7 },
      notDrawn: { zIndex: 5678 },
    });
    expect(hasRule('z-index:1234')).toBe(false);

    const [className, inline] = StyleSheet([styles.drawn]);

    expect(inline).toBeNull();
    expect(className.split(' ')).toHaveLength(2);
    expect(hasRule('z-index:1234')).toBe(true);
    expect(hasRule('z-index:5678')).toBe(false);
  });

  it('gives a style drawn again the same classes, and inserts its rules once', () => {
    const styles = StyleSheet.create({ box: { zIndex: 9 } });
    const [first] = StyleSheet([styles.box]);
    const count = ruleTexts().length;

    expect(StyleSheet([styles.box])[0]).toBe(first);
    expect(ruleTexts()).toHaveLength(count);
  });

  it('lets a later style of the same property win, as before', () => {
    const styles = StyleSheet.create({
      base: { zIndex: 10 },
      over: { zIndex: 20 },
    });
    const [both] = StyleSheet([styles.base, styles.over]);
    const [overOnly] = StyleSheet([styles.over]);

    expect(both).toBe(overOnly);
  });
});
