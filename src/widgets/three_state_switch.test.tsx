/*
 * Checks how a check value is shown, announced and advanced. The switch cases find the box by role
 * and accessible name, then press it or rerender it with a new value, since the component keeps no
 * state. The painter cases read the props of the drawn SVG shapes instead.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Circle, Line } from 'react-native-svg';

import { SwitchPainter, ThreeStateSwitch } from './three_state_switch';

describe('ThreeStateSwitch', () => {
  const NAME = '新刊セットの購入状況';

  // 7 and -1 count as 0, so a tap on either asks for (0 + 1) % 3 = 1.
  it.each([
    [0, 'mixed', '未定', 1],
    [1, true, '購入済み', 2],
    [2, false, '購入しない', 0],
    [7, 'mixed', '未定', 1],
    [-1, 'mixed', '未定', 1],
  ] as const)(
    'shows %d as checked %s (%s) and asks for %d on a tap',
    (value, checked, words, next) => {
      const onChanged = jest.fn();
      render(<ThreeStateSwitch value={value} subject="新刊セット" onChanged={onChanged} />);
      const box = screen.getByRole('checkbox', { name: NAME, checked });
      expect(box).toHaveAccessibilityValue({ text: words });
      fireEvent.press(box);
      // Comparing the whole call list also fails on a second call or an extra argument.
      expect(onChanged.mock.calls).toEqual([[next]]);
    },
  );

  it('keeps showing its value until the owner changes it', () => {
    const { rerender } = render(
      <ThreeStateSwitch value={0} subject="新刊セット" onChanged={() => undefined} />,
    );
    fireEvent.press(screen.getByRole('checkbox', { name: NAME }));
    expect(screen.getByRole('checkbox', { name: NAME, checked: 'mixed' })).toBeOnTheScreen();
    rerender(<ThreeStateSwitch value={1} subject="新刊セット" onChanged={() => undefined} />);
    expect(screen.getByRole('checkbox', { name: NAME, checked: true })).toBeOnTheScreen();
  });

  it('is read-only without a handler', () => {
    render(<ThreeStateSwitch value={2} subject="新刊セット" />);
    const box = screen.getByRole('checkbox', { name: NAME, checked: false, disabled: true });
    expect(box).toHaveAccessibilityValue({ text: '購入しない' });
  });
});

describe('SwitchPainter', () => {
  // Value 1 adds a ring to the knob, giving 2 circles; value 2 adds a cross, giving 1 + 2 = 3
  // lines. The track and knob are drawn first, so index 0 finds them.
  it.each([
    [0, 30, '#9E9E9E', 1, 1],
    [1, 42, '#4CAF50', 2, 1],
    [2, 18, '#F44336', 1, 3],
  ])('draws %d with the knob at x %d on a %s track', (value, knobX, track, circles, lines) => {
    render(<SwitchPainter value={value} />);
    const drawnCircles = screen.UNSAFE_getAllByType(Circle);
    const drawnLines = screen.UNSAFE_getAllByType(Line);
    expect(drawnCircles[0].props).toMatchObject({ cx: knobX, cy: 20, r: 14 });
    expect(drawnLines[0].props).toMatchObject({ stroke: track, strokeWidth: 12 });
    expect([drawnCircles.length, drawnLines.length]).toEqual([circles, lines]);
  });

  it.each([3, -1, 1.5])('draws %d like 0', (value) => {
    const drawn = render(<SwitchPainter value={value} />).toJSON();
    expect(drawn).toEqual(render(<SwitchPainter value={0} />).toJSON());
  });
});
