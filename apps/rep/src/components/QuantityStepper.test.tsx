import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MAX_LINE_QUANTITY } from '@corvanta/shared';

import { QuantityStepper } from './QuantityStepper';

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
