/*
 * Checks that the switch shows the value it is given, asks its owner for the next one and turns
 * into a plain image without a handler. The painter is tested apart from it, by the props and the
 * number of the SVG shapes it draws.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Circle, Line } from 'react-native-svg';

import { SwitchPainter, ThreeStateSwitch } from './three_state_switch';

describe('ThreeStateSwitch', () => {
  // 7 and -1 count as 0, so they ask for (0 + 1) % 3 = 1, while 2 wraps round to 0.
  it.each([
    [0, '未定', 1],
    [1, '購入済み', 2],
    [2, '購入しない', 0],
    [7, '未定', 1],
    [-1, '未定', 1],
  ])('shows %d as %s and asks for %d on a tap', (value, label, next) => {
    const onChanged = jest.fn();
    render(<ThreeStateSwitch value={value} onChanged={onChanged} />);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onChanged.mock.calls).toEqual([[next]]);
  });

  it('keeps showing its value until the owner changes it', () => {
    const { rerender } = render(<ThreeStateSwitch value={0} onChanged={() => undefined} />);
    fireEvent.press(screen.getByRole('button', { name: '未定' }));
    expect(screen.getByRole('button', { name: '未定' })).toBeOnTheScreen();
    rerender(<ThreeStateSwitch value={1} onChanged={() => undefined} />);
    expect(screen.getByRole('button', { name: '購入済み' })).toBeOnTheScreen();
  });

  it('is read-only without a handler', () => {
    render(<ThreeStateSwitch value={2} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('image', { name: '購入しない' })).toBeOnTheScreen();
  });
});

describe('SwitchPainter', () => {
  it.each([
    [0, 30, '#9E9E9E', 1, 1],
    [1, 42, '#4CAF50', 2, 1],
    [2, 18, '#F44336', 1, 3],
  ])('draws %d with the knob at x %d on a %s track', (value, knobX, track, circles, lines) => {
    render(<SwitchPainter value={value} />);
    const drawnCircles = screen.UNSAFE_getAllByType(Circle);
    const drawnLines = screen.UNSAFE_getAllByType(Line);
    // Shapes come in drawing order, so the first circle is the knob and the first line the track.
    expect(drawnCircles[0].props).toMatchObject({ cx: knobX, cy: 20, r: 14 });
    expect(drawnLines[0].props).toMatchObject({ stroke: track, strokeWidth: 12 });
    // Value 1 adds a ring inside the knob, hence two circles; value 2 adds the two strokes of a
    // cross, hence three lines.
    expect([drawnCircles.length, drawnLines.length]).toEqual([circles, lines]);
  });

  it.each([3, -1, 1.5])('draws %d like 0', (value) => {
    const drawn = render(<SwitchPainter value={value} />).toJSON();
    expect(drawn).toEqual(render(<SwitchPainter value={0} />).toJSON());
  });
});
