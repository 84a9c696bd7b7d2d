import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Keyboard, StyleSheet, Text } from 'react-native';

import { Button } from './Button';
import { Header } from './Header';
import { RadioRow } from './RadioRow';
import { Loader } from './Loader';
import { PressArea } from './PressArea';
import { TextField } from './TextField';

describe('controls', () => {
  it.each([
    [
      'PressArea',
      (onPress: () => void) => (
        <PressArea disabled onPress={onPress}>
          <Text>tap</Text>
        </PressArea>
      ),
    ],
    ['Button', (onPress: () => void) => <Button disabled label="tap" onPress={onPress} />],
  ])('a disabled %s does not respond', (_n, make) => {
    const onPress = jest.fn();
    render(make(onPress));
    fireEvent.press(screen.getByText('tap'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, '#0b884b'],
    [{ backgroundColor: '#FB4949' }, '#FB4949'],
  ])('Button with style %p is %s', (style, colour) => {
    render(<Button label="Go" style={style} />);
    expect(StyleSheet.flatten(screen.getByRole('button').props.style).backgroundColor).toBe(colour);
  });

  it('the "done" key closes the keyboard and submits nothing', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const onSubmit = jest.fn();
    render(<TextField placeholder="Amount" onSubmitEditing={onSubmit} autoCapitalize="words" />);
    const field = screen.getByPlaceholderText('Amount');
    fireEvent(field, 'submitEditing');
    expect(dismiss).toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(field.props.returnKeyType).toBe('done');
    expect(field.props.autoCapitalize).toBe('words');
  });

  it('a Loader without isLoading spins, in the accent colour', () => {
    render(<Loader />);
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props).toMatchObject({ animating: true, color: '#de0e0e' });
    // The name sits on the spinner (a progress bar on the web), not on the overlay around it.
    expect(spinner.props.accessibilityLabel).toBe('Loading');
    expect(screen.getByTestId('loader').props.accessibilityLabel).toBeUndefined();
  });
});

describe('what screen readers are told', () => {
  it('a radio row is a group of radios, the chosen one checked', () => {
    const onSelect = jest.fn();
    const { rerender } = render(
      <RadioRow options={['GPay', 'PhonePe']} selected="GPay" onSelect={onSelect} label="Mode" />,
    );
    const checked = () =>
      screen
        .getAllByRole('radio')
        .map((r) => [r.props.accessibilityLabel, r.props.accessibilityState.checked]);
    // A grouping view is no element of its own to the query by role: found by its props.
    expect(
      screen.UNSAFE_getByProps({ accessibilityRole: 'radiogroup', accessibilityLabel: 'Mode' }),
    ).toBeTruthy();
    expect(checked()).toEqual([
      ['GPay', true],
      ['PhonePe', false],
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'PhonePe' }));
    expect(onSelect).toHaveBeenCalledWith('PhonePe');
    rerender(
      <RadioRow
        options={['GPay', 'PhonePe']}
        selected="PhonePe"
        onSelect={onSelect}
        label="Mode"
      />,
    );
    expect(checked()).toEqual([
      ['GPay', false],
      ['PhonePe', true],
    ]);
  });

  it.each([
    ['menu', 'Open menu'],
    ['keyboard-backspace', 'Back'],
  ] as const)('the header icon "%s" is the button "%s"', (icon, name) => {
    render(<Header ic_left={icon} left_press={1} label_center="Title" />);
    expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.queryByLabelText(icon)).toBeNull();
  });

  it.each([
    [99999999, '₹9,99,99,999'],
    ['125000', '₹1,25,000'],
    [undefined, '₹0'],
  ])('the balance %p reads "%s" on one line', (balance, text) => {
    render(<Header label_left balance={balance} />);
    const shown = screen.getByTestId('header-balance');
    expect(shown).toHaveTextContent(text);
    expect(shown.props.numberOfLines).toBe(1);
    expect(screen.getByLabelText(`Balance ${text}`)).toBeTruthy();
  });

  it('a field is named by its label, else by its placeholder', () => {
    render(
      <>
        <TextField placeholder="Enter Rs" label="Amount in rupees" />
        <TextField placeholder="Digit" />
      </>,
    );
    expect(screen.getByLabelText('Amount in rupees')).toBeTruthy();
    expect(screen.getByLabelText('Digit')).toBeTruthy();
  });
});
