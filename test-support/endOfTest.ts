// A test ends only once the app's requests have landed, drawn inside act; the testing library
// unmounts the tree after that. React's own act: importing the testing library here would
// register its clean-up first, so it would unmount before this waits.
import { act } from 'react';

import { settleNetwork } from './network';

afterEach(() => act(() => settleNetwork()));
