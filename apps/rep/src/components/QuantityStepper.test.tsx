/*
 * Checks that the quantity stepper reports only quantities within its bounds, whether they come
 * from its buttons or from typing. Two tables drive most of it: one presses a button and reads the
 * number reported, the other types a text and checks the report, what the field shows after it is
 * left, and the message. In every test `onChange` is a mock and `value` is not updated, so the
 * stepper is seen before its parent has passed anything back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MAX_LINE_QUANTITY } from '@corvanta/shared';

import { QuantityStepper } from './QuantityStepper';

/**
 * `told` is the number `onChange` must receive. At a bound the press is still reported, with the
 * bound itself: minus at 0 tells 0, not -1.
 */
const cases: { name: string; value: number; min?: number; press: string; told: number }[] = [
  { name: 'minus at the default bound stays at 0', value: 0, press: 'Decrease quantity', told: 0 },
  { name: 'minus at min 1 stays at 1', value: 1, min: 1, press: 'Decrease quantity', told: 1 },
  { name: 'minus above the bound', value: 3, press: 'Decrease quantity', told: 2 },
  { name: 'plus below the line limit', value: 9999, press: 'Increase quantity', told: 10000 },
  // The server refuses a line beyond it, and an order it refuses can never upload.
  {
    name: 'plus at the line limit stays there',
    value: MAX_LINE_QUANTITY,
    press: 'Increase quantity',
    told: MAX_LINE_QUANTITY,
  },
];

test.each(cases)('$name', ({ value, min, press, told }) => {
  const onChange = jest.fn();
  render(<QuantityStepper value={value} min={min} onChange={onChange} />);
  fireEvent.press(screen.getByRole('button', { name: press }));
  expect(onChange).toHaveBeenCalledWith(told);
});

/**
 * `told` is null where nothing may be reported, and `shows` is the message expected then; an
 * accepted entry has a number and no message.
 */
const typed: {
  name: string;
  text: string;
  min?: number;
  told: number | null;
  shows: string | null;
}[] = [
  { name: 'a whole number', text: '48', told: 48, shows: null },
  { name: 'the line limit', text: String(MAX_LINE_QUANTITY), told: MAX_LINE_QUANTITY, shows: null },
  {
    name: 'beyond the line limit',
    text: String(MAX_LINE_QUANTITY + 1),
    told: null,
    shows: 'At most 1,000,000',
  },
  { name: 'below the lower bound', text: '0', min: 1, told: null, shows: 'At least 1' },
  { name: 'a decimal', text: '4.5', told: null, shows: 'Digits only' },
  { name: 'a sign', text: '-3', told: null, shows: 'Digits only' },
  { name: 'nothing', text: '', told: null, shows: 'Type a quantity' },
];

test.each(typed)('typing $name', ({ text, min, told, shows }) => {
  const onChange = jest.fn();
  render(<QuantityStepper value={2} min={min} onChange={onChange} />);
  const field = screen.getByLabelText('Quantity');
  fireEvent.changeText(field, text);
  // A refused entry must not reach the parent at all, not even as the nearest bound.
  if (told === null) expect(onChange).not.toHaveBeenCalled();
  else expect(onChange).toHaveBeenCalledWith(told);
  // An entry that is no quantity stays as typed, after the field is left too.
  fireEvent(field, 'blur');
  // After an accepted entry the field goes back to the `value` prop, still 2 here because the mock
  // passes nothing back; a refused text stays, so it can be corrected.
  expect(screen.getByLabelText('Quantity').props.value).toBe(told === null ? text : '2');
  if (shows) screen.getByText(shows);
  else expect(screen.queryByRole('alert')).toBeNull();
});

// Typing 48 and then pressing plus must tell 49. Counting from the prop, which is still 2, would
// tell 3 and lose the typed number.
test('the buttons count on from a typed quantity the screen has not passed back yet', () => {
  const onChange = jest.fn();
  render(<QuantityStepper value={2} onChange={onChange} />);
  fireEvent.changeText(screen.getByLabelText('Quantity'), '48');
  fireEvent.press(screen.getByRole('button', { name: 'Increase quantity' }));
  expect(onChange).toHaveBeenLastCalledWith(49);
});
