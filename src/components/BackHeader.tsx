import { C } from '../foundation/theme';
import { Header } from './Header';

/** The header of an inner screen: a title, and the back arrow and back button both go back. */
export function BackHeader({ title }: { title: string }) {
  return (
    <Header
      left_press={1}
      ic_left="keyboard-backspace"
      label_center={title}
      statusBarColor={C.black}
    />
  );
}
