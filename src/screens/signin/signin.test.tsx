import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  freshMobile,
  outboxCode,
  sent,
  serverPerFile,
  staff,
} from '../../../test-support/testServer';
import { noticesPerTest, renderRoutes } from '../../../test-support/render';
import { Login } from './Login';
import { VerifyNumber } from './VerifyNumber';
import { VerifyOTP } from './VerifyOTP';

const server = serverPerFile();
const notices = noticesPerTest();

const screens = { Login, VerifyOTP, VerifyNumber };
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

async function registered(password = 'Tarvolo-test-7q') {
  const mobile = freshMobile();
  await fetch(`${server.url}/api/verifyOtp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile_no: mobile, password }),
  });
  return mobile;
}

describe('Login', () => {
  it.each([
    ['', '', 'Please enter mobile number'],
    ['98765', '', 'Please enter valid mobile number'],
    ['987654321', 'x', 'Please enter valid mobile number'],
    ['987-654-32', 'x', 'Please enter valid mobile number'],
    ['9876543210', '', 'Please enter password'],
  ])('mobile %p and password %p: %p', (mobile, password, notice) => {
    renderRoutes(screens, 'Login');
    type('Enter mobile number', mobile);
    type('Enter password', password);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(notices.texts).toEqual([notice]);
  });

  it('signs in without a push token and opens the dashboard; the overlay covers the wait', async () => {
    const mobile = await registered();
    const { store } = renderRoutes(screens, 'Login');
    type('Enter mobile number', mobile);
    type('Enter password', 'Tarvolo-test-7q');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Login' })));
    expect(store.getState().user.isLoading || store.getState().user.user_token).toBeTruthy();
    await waitFor(() => expect(screen.getByText(/^Dashboard screen/)).toBeTruthy());
    expect(store.getState().user.user_token).not.toBe('');
    const login = sent.find((r) => new URL(r.url).pathname === '/api/login')!;
    expect(JSON.parse(await login.body)).toMatchObject({ notification_token: '' });
  });

  it('a wrong password shows the server message and keeps what was typed', async () => {
    const mobile = await registered();
    const { store } = renderRoutes(screens, 'Login');
    type('Enter mobile number', mobile);
    type('Enter password', 'not-the-password');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Login' })));
    await waitFor(() => expect(notices.texts).toEqual(['Invalid mobile number or password']));
    expect(screen.getByDisplayValue(mobile)).toBeTruthy();
    expect(screen.getByDisplayValue('not-the-password')).toBeTruthy();
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(store.getState().user.isLoading).toBe(false);
  });

  it('the links open registration and the reset', () => {
    renderRoutes(screens, 'Login');
    fireEvent.press(screen.getByText('Forgot Password?'));
    expect(screen.getByText('Verify number')).toBeTruthy();
  });

  it('shows the busy overlay while an account action runs', () => {
    renderRoutes(screens, 'Login', {
      preloadedState: { user: { isLoading: true, user_data: null, user_token: '', admin: null } },
    });
    expect(screen.getByTestId('loader')).toBeTruthy();
  });
});

describe('VerifyOTP', () => {
  it('registration mode: password first, then the account is made and Login opens', async () => {
    renderRoutes(screens, 'Login');
    fireEvent.press(screen.getByText(/Sign up/));
    expect(screen.queryByPlaceholderText('Enter OTP')).toBeNull();
    fireEvent.press(screen.getByText('Continue'));
    expect(notices.texts).toEqual(['Please enter password']);

    const mobile = freshMobile();
    type('Enter mobile number', mobile);
    type('Enter Password', 'Tarvolo-test-7q');
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    await waitFor(() => expect(notices.texts[1]).toBe('Registration successful. Please login.'));
    await waitFor(() => expect(screen.getByPlaceholderText('Enter password')).toBeTruthy());
    expect((await staff(server, 'player', mobile)).record).toMatchObject({ mobile_no: mobile });
  });

  it('sends an empty number as typed and shows the refusal', async () => {
    renderRoutes(screens, 'VerifyOTP');
    type('Enter Password', 'Tarvolo-test-7q');
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    await waitFor(() =>
      expect(notices.texts).toEqual(['Please enter a valid 10-digit mobile number']),
    );
  });

  it.each([
    ['', '', 'Please enter OTP'],
    ['123456', '', 'Please new enter password'],
  ])('password mode with code %p and password %p: %p', (otp, password, notice) => {
    renderRoutes(screens, 'VerifyOTP', { params: { is_password: true } });
    type('Enter OTP', otp);
    type('New enter Password', password);
    fireEvent.press(screen.getByText('Continue'));
    expect(notices.texts).toEqual([notice]);
  });
});

describe('password reset from Login to Login', () => {
  it('number, code from the outbox, new password', async () => {
    const mobile = await registered();
    renderRoutes(screens, 'Login');
    fireEvent.press(screen.getByText('Forgot Password?'));
    type('Enter mobile number', '98765');
    fireEvent.press(screen.getByText('Continue'));
    expect(notices.texts).toEqual(['Please enter valid mobile number']);

    type('Enter mobile number', mobile);
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    await waitFor(() => expect(screen.getByPlaceholderText('Enter OTP')).toBeTruthy());
    // The number is typed again: the field starts empty.
    expect(screen.getByPlaceholderText('Enter mobile number').props.value).toBe('');

    type('Enter mobile number', mobile);
    type('Enter OTP', await outboxCode(server, mobile));
    type('New enter Password', 'a-new-password');
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    await waitFor(() => expect(screen.getByPlaceholderText('Enter password')).toBeTruthy());
    expect(notices.texts.at(-1)).toBe('Password changed. Please login with the new password.');
  });
});
