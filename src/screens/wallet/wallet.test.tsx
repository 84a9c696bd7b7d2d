import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';
import * as ImagePicker from 'expo-image-picker';

import { listOf, masterActions as m } from '../../store/masterSlice';
import { login_state } from '../../store/userSlice';
import type { AppStore } from '../../store/store';
import {
  newPlayer,
  PICTURE,
  savePayee,
  sent,
  serverPerFile,
  staff,
} from '../../../test-support/testServer';
import { noticesPerTest, renderRoutes } from '../../../test-support/render';
import { call, PNG } from '../../../backend/test/helpers';
import { i18n } from '../../foundation/i18n';
import { C } from '../../foundation/theme';
import { Deposit } from './Deposit';
import { BalanceHistory } from './BalanceHistory';
import { TransactionHistory } from './TransactionHistory';
import { Withdraw } from './Withdraw';
import { RequestReceipt } from '../dashboard/RequestReceipt';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const server = serverPerFile();
const notices = noticesPerTest();

async function player(balance = 0) {
  const { mobile_no, user } = await newPlayer(server, balance);
  return { mobile_no, state: { user } };
}

describe('Deposit', () => {
  it('copies the UPI id with settings absent too', async () => {
    renderRoutes({ Deposit }, 'Deposit');
    expect(screen.getByText('UPI Id: ')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText(/^UPI Id: .*, copy$/)));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('');
    expect(notices.texts).toEqual(['|UPI Id copied']);
  });

  it('the payment link and the QR code carry the amount typed and the player’s number', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { mobile_no, state } = await player();
    renderRoutes({ Deposit }, 'Deposit', { preloadedState: state });
    fireEvent.changeText(screen.getByPlaceholderText('Enter Rs'), '750');
    fireEvent.press(screen.getByRole('radio', { name: 'Payment Link' }));
    fireEvent.press(screen.getByRole('button', { name: 'Payment Link' }));
    const link = open.mock.calls[0][0];
    expect(Object.fromEntries(new URLSearchParams(link.replace('upi://pay?', '')))).toEqual({
      pa: state.user.admin.adminUPI,
      pn: 'Tarvolo bet',
      am: '750',
      cu: 'INR',
      tn: `Deposit from ${mobile_no}`,
    });
    fireEvent.press(screen.getByRole('radio', { name: 'QR Code' }));
    expect(screen.getByTestId('upi-qr')).toHaveProp('accessibilityLabel', 'QR code to pay ₹750');
    const coded = screen.getByTestId('upi-qr').props.source.uri;
    fireEvent.changeText(screen.getByPlaceholderText('Enter Rs'), '800');
    // A new amount is a new code.
    expect(screen.getByTestId('upi-qr').props.source.uri).not.toBe(coded);
    open.mockRestore();
  });

  it('the screenshot pop-up belongs to the store: it survives leaving the screen', () => {
    const { store, unmount } = renderRoutes({ Deposit }, 'Deposit');
    fireEvent.press(screen.getByText('Upload Screenshot'));
    expect(store.getState().master.upload_screenshot).toBe(true);
    expect(screen.getByText('Payment Information')).toBeTruthy();
    unmount();
    renderRoutes({ Deposit }, 'Deposit', { preloadedState: { master: store.getState().master } });
    expect(screen.getByText('Payment Information')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    expect(screen.queryByText('Payment Information')).toBeNull();
  });

  it('checks in order, then sends the form with the picture as image.png to the backend', async () => {
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [{ uri: `file://${PICTURE}`, mimeType: 'image/jpeg' }],
    });
    const { mobile_no, state } = await player();
    const { store } = renderRoutes({ Deposit }, 'Deposit', { preloadedState: state });
    fireEvent.press(screen.getByText('Submit'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter Rs'), '500');
    fireEvent.press(screen.getByText('Submit'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter Mobile'), '9123456780');
    fireEvent.press(screen.getByText('Submit'));
    fireEvent.press(screen.getByLabelText('PhonePe'));
    fireEvent.press(screen.getByText('Submit'));
    expect(notices.texts).toEqual([
      'Please enter amount',
      'Please enter mobile number',
      'Select transfer mode',
      'Please upload screenshot',
    ]);

    fireEvent.press(screen.getByText('Upload Screenshot'));
    await act(async () => fireEvent.press(screen.getByLabelText('Upload a picture')));
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByLabelText('Screenshot')).toBeNull();
    fireEvent.press(screen.getByText('Upload Screenshot'));
    await act(async () => fireEvent.press(screen.getByLabelText('Upload a picture')));
    fireEvent.press(screen.getByText('Ok'));
    expect(screen.getByLabelText('Screenshot')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('QR Code'));

    sent.length = 0;
    await act(async () => fireEvent.press(screen.getByText('Submit')));
    await waitFor(() =>
      expect(notices.texts.at(-1)).toBe(
        'Deposit request submitted. It will be credited after verification.',
      ),
    );
    expect(sent.map((r) => r.method + ' ' + new URL(r.url).pathname)).toEqual([
      'POST /api/recharge',
    ]);
    const row = (await staff(server, 'deposits')).rows!.find((d) => d.player === mobile_no);
    expect(row).toMatchObject({ amount: 500, paid_from: '9123456780', type: 'PhonePe' });
    expect(store.getState().master.upload_screenshot).toBe(true);
    // The dashboard's receipt: what the server handed out for this request.
    expect(store.getState().master.request_receipt).toMatchObject({
      reference: expect.stringMatching(/^D-/),
      kind: 'deposit',
      amount: 500,
      method: 'PhonePe',
      status: 'pending',
    });
  });
});

describe('Withdraw', () => {
  it('refuses by the limits as sent, then holds the amount and goes to the dashboard', async () => {
    const { state } = await player(2000);
    await savePayee(server, state.user.user_token, 'asha@okbank');
    renderRoutes({ Withdraw }, 'Withdraw', { preloadedState: state });
    expect(screen.getByTestId('cash-wallet')).toHaveTextContent('₹2,000');
    fireEvent.changeText(screen.getByPlaceholderText('Enter Rs'), '25001');
    fireEvent.press(screen.getByText('Submit Request'));
    fireEvent.press(screen.getByLabelText('Upi Id'));
    fireEvent.press(screen.getByText('Submit Request'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter Rs'), '499');
    fireEvent.press(screen.getByText('Submit Request'));
    expect(notices.texts).toEqual([
      'Select transfer mode',
      'You cannot withdraw more than ₹25,000',
      'You cannot withdraw less than ₹500',
    ]);
    fireEvent.changeText(screen.getByPlaceholderText('Enter Rs'), '500');
    await act(async () => fireEvent.press(screen.getByText('Submit Request')));
    await waitFor(() => expect(screen.getByText(/^Dashboard screen/)).toBeTruthy());
    expect(notices.texts.at(-1)).toBe(
      'Withdrawal request submitted. The amount is held until it is paid.',
    );
  });

  describe('the eligibility line tells the truth', () => {
    afterEach(() => server.setNow('2026-06-01T09:00:00+05:30'));
    // 2026-06-01 is a Monday; withdrawals are paid from 10 am.
    it.each([
      [0, '2026-06-01T12:00:00+05:30', 'Minimum withdrawal ₹500'],
      [499, '2026-06-01T12:00:00+05:30', 'Minimum withdrawal ₹500'],
      [2000, '2026-06-01T09:00:00+05:30', 'Withdrawals open Monday 10:00 AM'],
      [2000, '2026-06-01T21:30:00+05:30', 'Withdrawals open Tuesday 10:00 AM'],
      [2000, '2026-06-01T12:00:00+05:30', 'Eligible to Transfer Bank'],
    ])('balance %d at %s: %s', async (balance, at, line) => {
      server.setNow(at);
      const { state } = await player(balance);
      renderRoutes({ Withdraw }, 'Withdraw', { preloadedState: state });
      expect(screen.getByTestId('withdraw-eligibility')).toHaveTextContent(line);
      expect(!!screen.queryByTestId('eligible-tick')).toBe(line.startsWith('Eligible'));
    });

    it('follows the balance on screen, which moves with every bet', async () => {
      server.setNow('2026-06-01T12:00:00+05:30');
      const { state } = await player(600);
      const { store } = renderRoutes({ Withdraw }, 'Withdraw', { preloadedState: state });
      expect(screen.getByTestId('withdraw-eligibility')).toHaveTextContent(
        'Eligible to Transfer Bank',
      );
      act(() => {
        store.dispatch(
          login_state({ ...state.user, user_data: { ...state.user.user_data, amount: 100 } }),
        );
      });
      expect(screen.getByTestId('withdraw-eligibility')).toHaveTextContent(
        'Minimum withdrawal ₹500',
      );
    });
  });

  it('a withdrawal taken leaves a receipt on the dashboard: reference, amount, method, time, state', async () => {
    server.setNow('2026-06-01T12:00:00+05:30');
    try {
      const { state } = await player(2000);
      await savePayee(server, state.user.user_token, 'asha@okbank');
      const { store } = renderRoutes({ Withdraw, Dashboard: RequestReceipt }, 'Withdraw', {
        preloadedState: state,
      });
      fireEvent.changeText(screen.getByPlaceholderText('Enter Rs'), '1500');
      fireEvent.press(screen.getByLabelText('Upi Id'));
      await act(async () => fireEvent.press(screen.getByText('Submit Request')));
      await waitFor(() => expect(screen.getByTestId('request-receipt')).toBeTruthy());
      const reference = store.getState().master.request_receipt!.reference;
      expect(reference).toMatch(/^W-/);
      // The same reference is the one Transaction History shows.
      const rows = await call(server.url, 'GET', '/api/transactions?page=1', {
        token: state.user.user_token,
      });
      expect(rows.body.data[0].reference).toBe(reference);
      expect(screen.getByText('Withdrawal request received')).toBeTruthy();
      expect(screen.getByTestId('request-receipt-reference')).toHaveTextContent(
        `Ref. ${reference}`,
      );
      expect(screen.getByText('₹1,500 · Upi Id')).toBeTruthy();
      expect(screen.getByText('01-06-2026 12:00 PM')).toBeTruthy();
      expect(screen.getByText('Pending')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Dismiss the receipt'));
      expect(screen.queryByTestId('request-receipt')).toBeNull();
    } finally {
      server.setNow('2026-06-01T09:00:00+05:30');
    }
  });

  it('"Update Account" selects the Account tab and goes to the dashboard', () => {
    const { store } = renderRoutes({ Withdraw }, 'Withdraw');
    expect(screen.getByTestId('cash-wallet')).toHaveTextContent('₹');
    fireEvent.press(screen.getByText('Update Account'));
    expect(store.getState().master.tab_state).toEqual({ pageId: 'account', title: 'Account' });
    expect(screen.getByText(/^Dashboard screen/)).toBeTruthy();
  });
});

describe('money histories', () => {
  const balance = (store: AppStore) => listOf(store.getState().master, 'balance_history');

  it('page 1 on show, the next page at the end, one request per page; an empty page ends it', async () => {
    const { mobile_no, state } = await player();
    for (let i = 1; i <= 25; i++) await staff(server, 'credit', mobile_no, String(i));
    sent.length = 0;
    const { store } = renderRoutes({ BalanceHistory }, 'BalanceHistory', { preloadedState: state });
    await waitFor(() => expect(balance(store).items).toHaveLength(20));
    expect(screen.getByText('Point')).toBeTruthy();
    const list = screen.getByTestId('money-list');
    await act(async () => {
      list.props.onEndReached();
      list.props.onEndReached();
    });
    await waitFor(() => expect(balance(store).items).toHaveLength(25));
    expect(sent.map((r) => new URL(r.url).search)).toEqual(['?page=1', '?page=2']);

    // An empty page keeps the list and ends it: no page after it is asked for.
    await act(async () => list.props.onScrollBeginDrag());
    await act(async () => list.props.onEndReached());
    await waitFor(() => expect(balance(store)).toMatchObject({ page: 3, done: true }));
    await act(async () => list.props.onScrollBeginDrag());
    await act(async () => list.props.onEndReached());
    expect(sent.map((r) => new URL(r.url).search)).toEqual(['?page=1', '?page=2', '?page=3']);
    expect(balance(store).items).toHaveLength(25);
  });

  it('a second visit starts empty at page 1 and shows the rows added since', async () => {
    const { mobile_no, state } = await player();
    await staff(server, 'credit', mobile_no, '11');
    const first = renderRoutes({ BalanceHistory }, 'BalanceHistory', { preloadedState: state });
    await waitFor(() => expect(balance(first.store).items).toHaveLength(1));
    await act(async () => screen.getByTestId('money-list').props.onEndReached());
    await waitFor(() => expect(balance(first.store).page).toBe(2));
    const kept = first.store.getState();
    first.unmount();

    await staff(server, 'credit', mobile_no, '22');
    sent.length = 0;
    const { store } = renderRoutes({ BalanceHistory }, 'BalanceHistory', { preloadedState: kept });
    // The last visit's rows are not shown while the new page 1 loads.
    expect(screen.queryAllByTestId('money-row')).toHaveLength(0);
    await waitFor(() => expect(screen.getAllByTestId('money-row')).toHaveLength(2));
    expect(sent.map((r) => new URL(r.url).search)).toEqual(['?page=1']);
    expect(balance(store).items[0]).toMatchObject({ amount: 22, balance: 33 });
  });

  it.each([
    [
      'transactions carry the wall time of the game zone',
      TransactionHistory,
      'TransactionHistory',
      'transactions',
      '2026-03-05 14:07:09',
    ],
    [
      'the balance history carries an instant, shown in the game zone',
      BalanceHistory,
      'BalanceHistory',
      'balance_history',
      '2026-03-05T08:37:09.000Z',
    ],
  ] as const)('%s', async (_n, Screen, route, key, created_at) => {
    const { state } = await player();
    const { store } = renderRoutes({ [route]: Screen }, route, { preloadedState: state });
    await waitFor(() => expect(store.getState().master.isLoading).toBe(false));
    act(() => void store.dispatch(m.list_state({ key, items: [{ created_at }], page: 1 })));
    expect(screen.getByText('05-03-2026 02:07 PM')).toBeTruthy();
  });

  it('a rejected deposit shows its state in colour, the staff reason, and every row its reference', async () => {
    const { mobile_no, state } = await player();
    const refs: string[] = [];
    for (const amount of ['500', '700']) {
      const form = new FormData();
      form.append('amount', amount);
      form.append('mobile_no', '9123456780');
      form.append('type', 'GPay');
      form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'image.png');
      const r = await call(server.url, 'POST', '/api/recharge', {
        token: state.user.user_token,
        form,
      });
      refs.unshift(r.body.receipt.reference);
    }
    const first = (await staff(server, 'deposits'))
      .rows!.filter((d) => d.player === mobile_no)
      .at(-1)!;
    await staff(server, 'reject-deposit', String(first.id), '--reason', 'Screenshot unreadable');

    renderRoutes({ TransactionHistory }, 'TransactionHistory', { preloadedState: state });
    await waitFor(() => expect(screen.getAllByTestId('money-row')).toHaveLength(2));
    const states = screen.getAllByTestId('request-state');
    expect(states.map((s) => s.props.children)).toEqual(['Pending', 'Rejected']);
    expect(states[1]).toHaveStyle({ color: C.colorSecondary });
    expect(screen.getByText('Reason: Screenshot unreadable')).toBeTruthy();
    // Every row carries the reference the player quotes to support.
    expect(screen.getAllByTestId('request-reference').map((r) => r.props.children)).toEqual(
      refs.map((ref) => `Ref. ${ref}`),
    );

    // Switched at once; the staff's reason stays in their words.
    try {
      await act(() => i18n.changeLanguage('bn'));
      expect(screen.getAllByTestId('request-state').map((s) => s.props.children)).toEqual([
        'অপেক্ষায়',
        'নামঞ্জুর',
      ]);
      expect(screen.getByText('কারণ: Screenshot unreadable')).toBeTruthy();
      await act(() => i18n.changeLanguage('hi'));
      expect(screen.getByText('कारण: Screenshot unreadable')).toBeTruthy();
    } finally {
      await act(() => i18n.changeLanguage('en'));
    }
  });
});
