/*
 * Follows a betting slip from the opened play screen to the settled history, against a test server
 * whose clock stands at 12:30, before the round closes at 12:58. open() makes a player with a
 * given wallet and mounts the screen, addBet() fills the form, and rows() reads the table back as
 * plain text for comparison. The server and its clock are shared by the whole file, so a test that
 * moves the clock must put it back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { renderRoutes, renderWithProviders, noticesPerTest } from '../../../test-support/render';
import {
  networkIdle,
  newPlayer,
  roundOf,
  sent,
  serverPerFile,
  staff,
} from '../../../test-support/testServer';
import type { PlayGameParams } from '../../store/routes';
import { GAME_TYPES } from './gameRules';
import { PlayGame } from './PlayGame';
import { PlayHistory } from './PlayHistory';
import { PlayReceipt } from '../dashboard/PlayReceipt';

const server = serverPerFile('2026-06-01T12:30:00+05:30');
const notices = noticesPerTest();
beforeEach(() => void (sent.length = 0));

// "Round the Clock", Baji 13 closes at 12:58: open on this clock.
const round13 = () => roundOf(server, 'Round the Clock', '12:58');
/**
 * The label must be spelled exactly as in GAME_TYPES, since the lookup has no fallback.
 */
const typeOf = (label: string) => GAME_TYPES.find((t) => t.label === label)!;

/** As the game type screen opens it: the round record in hand. */
const fromTypes = (label: string) => ({
  itemData: {
    game_id: 4,
    item: { id: round13().id, name: 'Baji 13', close_time: '12:58 PM' },
    is_last_game: false,
    games_type: typeOf(label),
  },
});

/** As the address gives it: ids only. */
const fromAddress = (label: string) => ({
  itemData: { game_id: '4', item: { id: String(round13().id) }, games_type: typeOf(label) },
});

/**
 * Each call makes its own player, so no test spends another's balance. The token is handed back
 * for the receipt test, which later opens the history in a second store.
 */
async function open(
  label: string,
  balance = 1000,
  params: { itemData: PlayGameParams } = fromTypes(label),
) {
  const { user, token } = await newPlayer(server, balance);
  const r = renderRoutes({ PlayGame }, 'PlayGame', { preloadedState: { user }, params });
  await act(() => networkIdle());
  return { ...r, token };
}

/**
 * Waits for the network after the press, so that rows and totals read next are settled.
 */
const addBet = async (digit: string, amount: string) => {
  fireEvent.changeText(screen.getByPlaceholderText('Digit'), digit);
  fireEvent.changeText(screen.getByPlaceholderText('Amount'), amount);
  await act(async () => fireEvent.press(screen.getByText('Add Bet')));
  await act(() => networkIdle());
};

/**
 * Takes digit, stake and possible win, and drops the fourth cell, which holds the delete control.
 * It reads each cell's children as they are, so a cell must hold one plain string to match. An
 * empty slip gives an empty list, not an error.
 */
const rows = () =>
  screen.queryAllByTestId('bet-row').map((r) =>
    within(r)
      .getAllByRole('cell')
      .slice(0, 3)
      .map((c) => c.props.children),
  );

describe('the ticket head', () => {
  it.each([
    ['Single', 'pays ₹9 per ₹1'],
    ['Patti', 'pays ₹100 per ₹1'],
    ['Jodi', 'pays ₹90 per ₹1'],
    ['CP', 'pays ₹100 per ₹1'],
  ])('%s from the type screen and from its address: %s', async (label, pays) => {
    // Neither set of params names the game, and the address does not name the Baji either, so the
    // head has to find those names by id. The address also gives the ids as strings, which must
    // match the same records.
    for (const params of [fromTypes(label), fromAddress(label)]) {
      const r = await open(label, 0, params);
      const head = screen.getByTestId('ticket-head');
      expect(head).toHaveTextContent(`Round the Clock`, { exact: false });
      expect(head).toHaveTextContent(`Baji 13 · ${label}`, { exact: false });
      expect(screen.getByTestId('ticket-rate')).toHaveTextContent(pays);
      r.unmount();
    }
  });
});

describe('prices and totals', () => {
  // Each win is stake times rate: ₹10 on a Single at 9 is ₹90, and with ₹45 for the second row the
  // slip can win ₹135. For CP one entry becomes several bets: 1234 gives the four ways to take
  // three of its digits, each at the full ₹20, so the stake is ₹80 and the win 4 × 2,000 = ₹8,000.
  it.each([
    [
      'Single',
      [
        ['7', '10'],
        ['3', '5'],
      ],
      [
        ['7', '₹10', '₹90'],
        ['3', '₹5', '₹45'],
      ],
      ['2 bets · ₹15', 'Possible win ₹135', 'Balance ₹1,000 → ₹985'],
    ],
    [
      'Jodi',
      [['07', '100']],
      [['07', '₹100', '₹9,000']],
      ['1 bet · ₹100', 'Possible win ₹9,000', 'Balance ₹1,000 → ₹900'],
    ],
    [
      'Patti',
      [['120', '50']],
      [['120', '₹50', '₹5,000']],
      ['1 bet · ₹50', 'Possible win ₹5,000', 'Balance ₹1,000 → ₹950'],
    ],
    [
      'CP',
      [['1234', '20']],
      [
        ['123', '₹20', '₹2,000'],
        ['124', '₹20', '₹2,000'],
        ['134', '₹20', '₹2,000'],
        ['234', '₹20', '₹2,000'],
      ],
      ['4 bets · ₹80', 'Possible win ₹8,000', 'Balance ₹1,000 → ₹920'],
    ],
  ])('%s: %p', async (label, added, shown, foot) => {
    await open(label);
    for (const [d, a] of added) await addBet(d, a);
    expect(rows()).toEqual(shown);
    expect(screen.getByTestId('stake-summary')).toHaveTextContent(foot[0]);
    expect(screen.getByTestId('slip-win')).toHaveTextContent(foot[1]);
    expect(screen.getByTestId('slip-balance')).toHaveTextContent(foot[2]);
    // ₹1,000 covers every stake in the table and all digits are valid, so no warning may appear.
    expect(screen.queryByTestId('slip-over-balance')).toBeNull();
    expect(screen.queryAllByTestId('row-problem')).toHaveLength(0);
  });

  it('the slip is a table with column headers, and every delete control is named', async () => {
    await open('Single');
    await addBet('7', '10');
    const table = screen.getByTestId('slip-table');
    expect(table.props.role).toBe('table');
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((h) => h.props.children),
    ).toEqual(['Digit', 'Amount', 'Possible win', 'Action']);
    // The name holds both digit and stake, so a screen reader can tell the delete controls of
    // different bets apart.
    const del = screen.getByRole('button', { name: 'Delete bet on 7, ₹10' });
    expect(del).toHaveStyle({ width: 32, height: 32 });
  });
});

describe('rows the server will refuse', () => {
  it('are added, marked with the reason and counted on Play Now; the server refuses as told', async () => {
    // The balance of ₹100 is kept small so that the three rows, 10 + 0 + 150 = ₹160, also exceed
    // it.
    await open('Patti', 100);
    // 012 has the three digits a Patti needs, so its length alone would not get it marked.
    await addBet('012', '10');
    await addBet('120', '0');
    expect(
      screen.getByText('Bet on 120, ₹0 added. Will be refused: the amount must be ₹1 to ₹9,999'),
    ).toBeTruthy();
    await addBet('120', '150');
    expect(rows()).toHaveLength(3);
    // Only two of the three rows are marked. The ₹150 row is valid by itself; being over the
    // balance concerns the total and is told separately.
    expect(screen.getAllByTestId('row-problem').map((p) => p.props.children)).toEqual([
      'Will be refused: 012 is not a Patti number',
      'Will be refused: the amount must be ₹1 to ₹9,999',
    ]);
    expect(screen.getByTestId('play-refused')).toHaveTextContent('2 bets will be refused');
    expect(screen.getByTestId('slip-over-balance')).toHaveTextContent(
      'The total ₹160 is more than your balance ₹100',
    );
    // Play Now still sends the list as it is, and the server says why it refuses.
    await act(async () => fireEvent.press(screen.getByText('Play Now')));
    await act(() => networkIdle());
    // The whole list is compared: the server answers with one reason, for the first bad row, and
    // nothing is said of the ₹0 amount or the balance.
    expect(notices.texts).toEqual(['Invalid digit 012 for this game type']);
    expect(rows()).toHaveLength(3);

    // Deleting the marked rows takes the count from 2 to 1 and then removes the line. Two rows bet
    // on 120, so the stake in the label decides which one goes.
    fireEvent.press(screen.getByLabelText('Delete bet on 012, ₹10'));
    expect(screen.getByTestId('play-refused')).toHaveTextContent('1 bet will be refused');
    fireEvent.press(screen.getByLabelText('Delete bet on 120, ₹0'));
    expect(screen.queryByTestId('play-refused')).toBeNull();
  });
});

describe('quick stakes', () => {
  it('a chip fills Amount; the pad adds its digit with that stake in one tap, told aloud', async () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // The last check compares the complete list of announcements, so calls from before this test
    // must not be in it.
    spoken.mockClear();
    try {
      await open('Single');
      expect(screen.getAllByTestId('stake-chip').map((c) => c.props.accessibilityLabel)).toEqual([
        'Stake ₹10',
        'Stake ₹20',
        'Stake ₹50',
        'Stake ₹100',
        'Stake ₹500',
      ]);
      // With Amount still empty, a tap on the pad has no stake to use: it asks for one and adds no
      // row.
      fireEvent.press(screen.getAllByTestId('pad-digit')[0]);
      expect(notices.texts).toEqual(['Please enter Amount']);
      expect(rows()).toHaveLength(0);

      fireEvent.press(screen.getByLabelText('Stake ₹20'));
      expect(screen.getByPlaceholderText('Amount').props.value).toBe('20');
      // No Add Bet press is needed: each tap adds its digit at the ₹20 now in Amount, which can
      // win 20 × 9 = ₹180.
      fireEvent.press(screen.getByLabelText('Add 7 for ₹20'));
      fireEvent.press(screen.getByLabelText('Add 0 for ₹20'));
      expect(rows()).toEqual([
        ['7', '₹20', '₹180'],
        ['0', '₹20', '₹180'],
      ]);
      // The stake stays after a bet is added, so the next tap can use it again.
      expect(screen.getByPlaceholderText('Amount').props.value).toBe('20');
      fireEvent.press(screen.getByLabelText('Delete bet on 7, ₹20'));
      // Removal is announced as well as adding, while the first tap, which added nothing, leaves
      // no entry.
      expect(spoken.mock.calls.map((c) => c[0])).toEqual([
        'Bet on 7, ₹20 added',
        'Bet on 0, ₹20 added',
        'Bet on 7, ₹20 removed',
      ]);
    } finally {
      // Restored even when a check above fails, so the spy does not reach later tests.
      spoken.mockRestore();
    }
  });

  it('the pad is for Single only', async () => {
    await open('Jodi');
    // The stake chips do not depend on the game type; only the pad of digits does.
    expect(screen.getAllByTestId('stake-chip')).toHaveLength(5);
    expect(screen.queryAllByTestId('pad-digit')).toHaveLength(0);
  });
});

describe('the receipt and the history', () => {
  it('an accepted slip leaves a receipt; Play History shows its reference and, settled, the amount won', async () => {
    const { store, token } = await open('Single');
    await addBet('6', '10');
    await addBet('7', '5');
    await act(async () => fireEvent.press(screen.getByText('Play Now')));
    // The receipt is read only after the app has left for the dashboard, which shows that the slip
    // was accepted.
    await waitFor(() => expect(screen.getByText(/^Dashboard screen/)).toBeTruthy());
    const receipt = store.getState().master.receipt!;
    // The reference differs from run to run, so only its shape is checked. The total is 10 + 5 =
    // 15, and the time is the one the server's clock was set to.
    expect(receipt).toEqual({
      reference: expect.stringMatching(/^B-\w{4}-\w{4}$/),
      game: 'Round the Clock',
      baji: 'Baji 13',
      type: 'Single',
      rows: 2,
      total: 15,
      placed_at: '2026-06-01 12:30:00',
    });

    // The card is drawn with a second store that starts from the first one's state. Dismissing it
    // therefore clears the receipt in shown.store, which is the one checked below.
    const shown = renderWithProviders(<PlayReceipt />, { preloadedState: store.getState() });
    const card = screen.getByTestId('play-receipt');
    expect(card).toHaveTextContent(`Reference ${receipt.reference}`, { exact: false });
    expect(card).toHaveTextContent('Round the Clock · Baji 13 · Single', { exact: false });
    expect(card).toHaveTextContent('2 bets · ₹15', { exact: false });
    expect(card).toHaveTextContent('01-06-2026 12:30:00 PM', { exact: false });
    fireEvent.press(screen.getByLabelText('Dismiss receipt'));
    expect(screen.queryByTestId('play-receipt')).toBeNull();
    expect(shown.store.getState().master.receipt).toBeNull();
    shown.unmount();

    // Moved past the 12:58 closing time, so that the result is declared for a round that is over.
    server.setNow('2026-06-01T13:00:00+05:30');
    try {
      // 123: its single is 6.
      await staff(server, 'declare-result', String(round13().id), '123');
    } finally {
      // In a finally block because the tests share this clock: left at 13:00, the round would be
      // closed for them.
      server.setNow('2026-06-01T12:30:00+05:30');
    }
    renderRoutes({ PlayHistory }, 'PlayHistory', {
      preloadedState: { user: { ...store.getState().user, user_token: token } },
      params: { itemData: { id: 4 } },
    });
    await waitFor(() => expect(screen.getAllByTestId('bet-details')).toHaveLength(2));
    // The bet on 7, added last, is listed first and won nothing; the bet on 6 won 10 × 9 = ₹90.
    // Both carry the same reference, because it belongs to the slip and not to a single bet.
    expect(screen.getAllByTestId('bet-details').map((d) => d.props.children)).toEqual([
      `Ref. ${receipt.reference} · Won ₹0`,
      `Ref. ${receipt.reference} · Won ₹90`,
    ]);
  });
});
