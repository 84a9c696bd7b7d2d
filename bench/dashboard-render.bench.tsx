// Dashboard re-draws with 100 games and 10 banners in the store: how often a game row renders
// on store changes that do not touch the games, and how long a re-draw takes.
import { act } from '@testing-library/react-native';
import { Profiler } from 'react';

import { masterActions } from '../src/store/masterSlice';
import { common_state, login_state } from '../src/store/userSlice';
import { Dashboard } from '../src/screens/dashboard/Dashboard';
import { renderRoutes } from '../test-support/render';

/**
 * Measures one mounted Dashboard with two probes: a mocked GameCard that adds to a shared counter,
 * and a Profiler that pushes each commit's duration into an array. Filling the store comes first
 * and only sets the baseline; the single dispatches after it are what the figures describe.
 * Nothing is asserted, so a missed target is printed and the test still passes.
 */
const rows = { count: 0 };

// The real row, wrapped to count its renders; memo keeps its own comparison.
jest.mock('../src/screens/dashboard/GameCard', () => {
  const actual = jest.requireActual('../src/screens/dashboard/GameCard');
  const { memo } = jest.requireActual('react');
  // GameCard has to be a memo component around a plain function: type is that function, and
  // calling it directly runs its hooks as the wrapper's own, so renders they cause are counted
  // too.
  const inner = actual.GameCard.type;
  return {
    ...actual,
    GameCard: memo((props: object) => {
      rows.count++;
      return inner(props);
    }),
  };
});

it('prints render counts and durations', () => {
  const durations: number[] = [];
  const games = Array.from({ length: 100 }, (_, i) => ({
    id: i,
    name: `Game ${i}`,
    status: i % 2 ? '0' : '1',
    image: '',
  }));
  const banners = Array.from({ length: 10 }, (_, i) => ({
    image: `https://example.invalid/b${i}.png`,
  }));
  const view = renderRoutes(
    {
      Dashboard: (p: object) => (
        <Profiler id="dashboard" onRender={(_id, _phase, actual) => durations.push(actual)}>
          <Dashboard {...(p as object as Parameters<typeof Dashboard>[0])} />
        </Profiler>
      ),
    },
    'Dashboard',
  );
  act(() => {
    view.store.dispatch(masterActions.allMatch_state({ allMatch: games }));
    view.store.dispatch(masterActions.banners_state({ banners }));
  });
  // Taken after the fill has been flushed by act, so it holds every row render so far, repeats
  // included.
  const before = rows.count;
  // Emptied in place because the Profiler callback pushes into this same array.
  durations.length = 0;
  // Five store changes that leave the games and banners alone.
  act(() => void view.store.dispatch(login_state({ user_data: { amount: 100 }, user_token: 't' })));
  // Each dispatch has its own act, so React cannot batch the five changes into one re-draw.
  act(() => void view.store.dispatch(common_state({ isLoading: true })));
  act(() => void view.store.dispatch(common_state()));
  act(
    () =>
      void view.store.dispatch(masterActions.upload_screenshot_state({ upload_screenshot: true })),
  );
  act(() => void view.store.dispatch(login_state({ user_data: { amount: 250 }, user_token: 't' })));
  // With no re-draw at all the divisor is 1, giving a mean of 0.00 rather than NaN.
  const mean = durations.reduce((a, b) => a + b, 0) / Math.max(1, durations.length);
  const mark = (ok: boolean) => (ok ? 'meets target' : 'MISSED');
  process.stdout.write(
    [
      'dashboard-render (100 games, 10 banners, 5 unrelated store changes):',
      `  game rows mounted at first:       ${before}`,
      `  game row renders on the changes:  ${rows.count - before} (target 0: ${mark(rows.count === before)})`,
      `  dashboard re-draws:               ${durations.length}`,
      `  mean re-draw duration:            ${mean.toFixed(2)} ms (target < 16 ms: ${mark(mean < 16)})`,
      '',
    ].join('\n'),
  );
  view.unmount();
});
