/*
 * Changes one player's withdraw details from two sides, by typing in the Account tab and by
 * calling the server directly with the same token. A poll under a fake clock then brings the
 * server's version to the screen. The checks are which fields keep the typed text, what Update
 * sends, and when a field goes back to following the server.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { noticesPerTest, renderRoutes } from '../../../test-support/render';
import type { Server } from '../../../test-support/testServer';
import { networkIdle, newPlayer, sent, serverPerFile } from '../../../test-support/testServer';
import { Dashboard } from './Dashboard';
import { BALANCE_POLL_MS } from './useServerBalance';

const server = serverPerFile('2026-06-01T12:30:00+05:30');
const notices = noticesPerTest();

// The clock is the behaviour here; the network (undici) keeps its own timers running.
const fakeClock = () =>
  jest.useFakeTimers({
    doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'hrtime'],
  });
// Runs after a failed test too, so a fake clock never leaks into the next one.
afterEach(() => jest.useRealTimers());

const DETAILS = {
  mode: '',
  name: 'State Bank',
  account_no: '12345678901',
  ifsc_code: 'SBIN0001234',
  upi_id: 'asha@okbank',
  pay_tm: '',
};

/** The player's withdraw details changed from another phone. */
const saveElsewhere = (s: Server, token: string, details: typeof DETAILS) =>
  fetch(`${s.url}/api/update-withdraw-detail`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(details),
  });

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value;

/**
 * Emptying sent first leaves only what this poll causes. The extra second carries the clock past
 * one interval but not two, and the exact list fails on a second poll or any other fetch.
 */
async function refresh() {
  sent.length = 0;
  await act(async () => void jest.advanceTimersByTime(BALANCE_POLL_MS + 1000));
  await act(() => networkIdle());
  expect(sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/user']);
}

describe('the Account tab keeps what the player typed', () => {
  it('edits survive the 30 s refresh and are what Update sends; untouched fields follow the server', async () => {
    const p = await newPlayer(server);
    await saveElsewhere(server, p.token, DETAILS);
    // The clock is faked before rendering, so the poll's interval is created on it and advancing
    // the time can fire it.
    fakeClock();
    renderRoutes({ Dashboard }, 'Dashboard', { preloadedState: { user: p.user } });
    await act(() => networkIdle());
    fireEvent.press(screen.getByLabelText('Account'));
    await act(() => networkIdle());
    expect(field('Account Number')).toBe('12345678901');

    fireEvent.changeText(screen.getByPlaceholderText('Enter Name'), 'Asha Rao');
    fireEvent.changeText(screen.getByPlaceholderText('Bank Name'), 'Union Bank');
    fireEvent.changeText(screen.getByPlaceholderText('Account Number'), '55554444333');
    fireEvent.changeText(screen.getByPlaceholderText('UPI ID'), 'asha@union');
    // The spread still carries State Bank and 12345678901, so the server disagrees with the typed
    // fields as well. Those must win, while the untouched IFSC field must take UBIN0530000.
    await saveElsewhere(server, p.token, { ...DETAILS, ifsc_code: 'UBIN0530000' });
    await refresh();
    expect([
      field('Enter Name'),
      field('Bank Name'),
      field('Account Number'),
      field('UPI ID'),
      field('IFSC Code'),
    ]).toEqual(['Asha Rao', 'Union Bank', '55554444333', 'asha@union', 'UBIN0530000']);

    sent.length = 0;
    // Several buttons read Update; the second one sends the withdraw details. In the body, name is
    // the bank's name, so Asha Rao is not part of it.
    await act(async () => fireEvent.press(screen.getAllByText('Update')[1]));
    await act(() => networkIdle());
    const put = sent.find((r) => r.method === 'PUT')!;
    expect(JSON.parse(await put.body)).toEqual({
      mode: '',
      name: 'Union Bank',
      account_no: '55554444333',
      ifsc_code: 'UBIN0530000',
      upi_id: 'asha@union',
      pay_tm: '',
    });
    expect(notices.texts).toContain('Withdraw details updated successfully');

    // Once the server holds what was typed, the field follows the server again.
    await saveElsewhere(server, p.token, { ...DETAILS, account_no: '99990000111' });
    // Account Number was typed as 55554444333 and saved, so the edit is over and the newer
    // 99990000111 may replace it.
    await refresh();
    expect(field('Account Number')).toBe('99990000111');
    // The name was never saved: it is still the player's.
    expect(field('Enter Name')).toBe('Asha Rao');
  });
});
