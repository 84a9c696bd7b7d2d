import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Header } from './Header';

const renderHeader = (ui: React.ReactElement) => render(ui);

describe('Header bar', () => {
  it('shows the balance it is given, 0 when there is none', () => {
    renderHeader(<Header label_left label_center="Tarvolo bet" />);
    expect(screen.getByTestId('header-balance')).toHaveTextContent('₹0');
    screen.rerender(<Header label_left label_center="Tarvolo bet" balance="250" />);
    expect(screen.getByTestId('header-balance')).toHaveTextContent('₹250');
    expect(screen.getByText('Tarvolo bet')).toBeTruthy();
  });

  it.each([
    [false, 0],
    [undefined, 4],
    [true, 4],
  ])('card %p gives elevation %p', (card, elevation) => {
    renderHeader(<Header card={card} />);
    const style = StyleSheet.flatten(screen.getByTestId('screen-header').props.style);
    expect(style.elevation ?? 0).toBe(elevation);
  });

  it('the left icon opens the drawer in mode 2', () => {
    const openDrawer = jest.fn();
    renderHeader(<Header left_press={2} ic_left="menu" navigation={{ openDrawer }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(openDrawer).toHaveBeenCalled();
  });
});
