import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Keyboard, StyleSheet, Text } from 'react-native';

import { Button } from './Button';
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
  });
});
