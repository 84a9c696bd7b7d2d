import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

let explode = true;
function Fragile() {
  const [mountedAt] = useState(() => Date.now());
  if (explode) throw new Error('bad record');
  return <Text>{`fresh ${mountedAt > 0}`}</Text>;
}

it('a render error shows the plain screen, logs a line, and Restart mounts the app afresh', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <ErrorBoundary>
      <Fragile />
    </ErrorBoundary>,
  );
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(console.log).toHaveBeenCalledWith('render error:', 'bad record');
  explode = false;
  fireEvent.press(screen.getByText('Restart'));
  expect(screen.getByText('fresh true')).toBeTruthy();
});
