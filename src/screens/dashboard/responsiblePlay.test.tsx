import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { t } from '../../foundation/i18n';
import { playGame } from '../../store/masterActions';
import { drawnTexts, inLanguage, latinWords } from '../../../test-support/languages';
import {
  holdNext,
  networkIdle,
  newPlayer,
  roundOf,
  sent,
  serverPerFile,
} from '../../../test-support/testServer';
import { noticesPerTest, renderWithProviders } from '../../../test-support/render';
import { ResponsiblePlay } from './ResponsiblePlay';

const server = serverPerFile('2026-06-01T09:00:00+05:30');
const notices = noticesPerTest();

async function show(balance = 0) {
  const { user } = await newPlayer(server, balance);
  const view = renderWithProviders(<ResponsiblePlay />, { preloadedState: { user } });
  // "No limit" is drawn before the limits arrive as well: wait for them.
  await act(() => networkIdle());
  expect(screen.getAllByText('No limit')).toHaveLength(2);
  return view;
}

async function save(deposit: string | null, loss: string | null) {
  if (deposit !== null) fireEvent.changeText(screen.getByLabelText('Daily deposit limit'), deposit);
  if (loss !== null) fireEvent.changeText(screen.getByLabelText('Daily loss limit'), loss);
  const before = notices.texts.length;
  fireEvent.press(screen.getByText('Save limits'));
  await waitFor(() => expect(notices.texts.length).toBeGreaterThan(before));
  return notices.texts.at(-1);
}

const bet = (amount: string) => ({
  game_id: 4,
  game_type: 'open_game' as const,
  bazi_id: roundOf(server, 'Round the Clock', '09:58').id,
  game: 'single',
  bet_detail: [{ digit: '7', amount }],
});

describe('Responsible play in the Account tab', () => {
  it('claims no limit only once the limits are in', async () => {
    const { user } = await newPlayer(server, 0);
    const held = holdNext('/api/limits');
    renderWithProviders(<ResponsiblePlay />, { preloadedState: { user } });
    expect(screen.getAllByText('Loading')).toHaveLength(2);
    expect(screen.queryByText('No limit')).toBeNull();
    held.release();
    await act(() => networkIdle());
    expect(screen.getAllByText('No limit')).toHaveLength(2);
  });

  it('a limit typed before the limits arrive is kept, and is what Save sends', async () => {
    const { user } = await newPlayer(server, 0);
    const held = holdNext('/api/limits');
    renderWithProviders(<ResponsiblePlay />, { preloadedState: { user } });
    fireEvent.changeText(screen.getByLabelText('Daily loss limit'), '300');
    held.release();
    await act(() => networkIdle());
    expect(screen.getByLabelText('Daily loss limit').props.value).toBe('300');
    expect(screen.getByLabelText('Daily deposit limit').props.value).toBe('');
    sent.length = 0;
    fireEvent.press(screen.getByText('Save limits'));
    await act(() => networkIdle());
    expect(JSON.parse(await sent[0].body)).toEqual({ daily_deposit: '', daily_loss: '300' });
    expect(screen.getByLabelText('Daily loss limit').props.value).toBe('300');
  });

  it('a lower limit applies at once and the next bet over it is refused; a higher one waits a day', async () => {
    const { store } = await show(1000);
    expect(await save(null, '100')).toBe('Your daily loss limit is now ₹100.');
    expect(screen.getByText('₹100 a day · ₹0 lost today')).toBeTruthy();

    await act(() => store.dispatch(playGame(bet('101'))));
    expect(notices.texts.at(-1)).toBe(
      'This bet is over your daily loss limit of ₹100. You can stake ₹100 more today.',
    );

    expect(await save('2000', '300')).toBe(
      'Your daily deposit limit is now ₹2,000. Your daily loss limit of ₹300 takes effect on 02-06-2026 09:00 AM.',
    );
    expect(screen.getByText('₹2,000 a day · ₹0 deposited today')).toBeTruthy();
    expect(screen.getByText('₹300 from 02-06-2026 09:00 AM')).toBeTruthy();
    expect(screen.getByText('₹100 a day · ₹0 lost today')).toBeTruthy();
  });

  it('refuses a limit that is not whole rupees without sending it', async () => {
    await show();
    sent.length = 0;
    expect(await save('12.5', null)).toBe('Please enter limits in whole rupees');
    expect(sent.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(screen.getAllByText('No limit')).toHaveLength(2);
  });

  it('a break is asked for once more, then starts at once; a limit typed meanwhile stays', async () => {
    await show();
    fireEvent.changeText(screen.getByLabelText('Daily deposit limit'), '250');
    fireEvent.press(screen.getByLabelText('Take a break for 7 days'));
    const question = (Alert.alert as jest.Mock).mock.calls.at(-1)!;
    expect(question[1]).toMatch(/^Take a break for 7 days\? .*cannot be cut short/);
    const yes = (question[2] as { text: string; onPress?: () => void }[]).find(
      (b) => b.text === 'Take a break',
    )!;
    await act(async () => yes.onPress!());
    await waitFor(() =>
      expect(screen.getByText('On a break until 08-06-2026 09:00 AM')).toBeTruthy(),
    );
    expect(notices.texts.at(-1)).toBe(
      'You are taking a break until 08-06-2026 09:00 AM. Bets and deposits are paused; you can still withdraw.',
    );
    expect(screen.getByLabelText('Daily deposit limit').props.value).toBe('250');
  });
});

describe.each(['bn', 'hi'] as const)('Responsible play in %s', (language) => {
  inLanguage(language);

  it('shows no English, in the break question either', async () => {
    await newPlayer(server, 0).then(({ user }) =>
      renderWithProviders(<ResponsiblePlay />, { preloadedState: { user } }),
    );
    await act(() => networkIdle());
    expect(screen.getAllByText(t('no_limit'))).toHaveLength(2);
    expect(latinWords(drawnTexts())).toEqual([]);

    fireEvent.press(
      screen.getByLabelText(t('break_for', { period: t('break_days', { days: 7 }) })),
    );
    const [, question, buttons] = (Alert.alert as jest.Mock).mock.calls.at(-1)!;
    const labels = (buttons as { text: string }[]).map((b) => b.text);
    expect(labels).toEqual([t('cancel'), t('take_a_break')]);
    expect(latinWords([question as string, ...labels])).toEqual([]);
    expect(question).toContain('7');
  });
});
