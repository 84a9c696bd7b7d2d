import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import type { AlertButton } from 'react-native';
import { Alert, Linking, Share } from 'react-native';

import { newPlayer, PICTURE, serverPerFile } from '../../../test-support/testServer';
import { captureNotices, renderRoutes } from '../../../test-support/render';
import { ProfileTab } from './ProfileTab';
import { SideMenu } from './SideMenu';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

const server = serverPerFile();

const closeDrawer = jest.fn();
const Menu = () => <SideMenu navigation={{ closeDrawer }} />;
const signedIn = (admin: object | null = { adminMobileNo: '9000000000' }) => ({
  user: {
    isLoading: false,
    user_token: 't',
    user_data: { name: 'Asha', mobile_no: '9876543210' },
    admin: admin as never,
  },
});

beforeEach(() => closeDrawer.mockClear());

describe('SideMenu', () => {
  it.each([
    ['Add Balance', 'Deposit screen'],
    ['Withdraw Money', 'Withdraw screen'],
    ['Balance History', 'BalanceHistory screen'],
    ['Transaction History', 'TransactionHistory screen'],
    ['Games Timing', 'GamesTiming screen'],
    ['Games Rules', 'GamesRules screen'],
  ])('%s closes the drawer, then opens its screen', (item, shown) => {
    renderRoutes({ Dashboard: Menu }, 'Dashboard', { preloadedState: signedIn() });
    fireEvent.press(screen.getByText(item));
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    expect(screen.getByText(new RegExp(`^${shown}`))).toBeTruthy();
  });

  it('"Home" only closes the drawer; "Update account" selects the Account tab', () => {
    const { store } = renderRoutes({ Dashboard: Menu }, 'Dashboard', {
      preloadedState: signedIn(),
    });
    fireEvent.press(screen.getByText('Home'));
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Update account'));
    expect(store.getState().master.tab_state).toEqual({ pageId: 'account', title: 'Account' });
  });

  it.each([
    [
      'with a number',
      { adminMobileNo: '9000000000' },
      'whatsapp://send?phone=9000000000&text=',
      'tel:9000000000',
    ],
    ['without settings', null, 'whatsapp://send?phone=&text=', 'tel:'],
  ])('Live Chat and Contact Us %s', (_n, admin, chat, call) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderRoutes({ Dashboard: Menu }, 'Dashboard', { preloadedState: signedIn(admin) });
    fireEvent.press(screen.getByText('Live Chat'));
    fireEvent.press(screen.getByText('Contact Us'));
    expect(open.mock.calls).toEqual([[chat], [call]]);
    open.mockRestore();
  });

  it('Share App opens the share sheet', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction' });
    renderRoutes({ Dashboard: Menu }, 'Dashboard', { preloadedState: signedIn() });
    await act(async () => fireEvent.press(screen.getByText('Share App')));
    expect(share).toHaveBeenCalledTimes(1);
    share.mockRestore();
  });

  it('Logout asks first: Cancel keeps the session, Logout clears it and opens Login', async () => {
    let buttons: AlertButton[] = [];
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_t, message, b, options) => {
      expect(message).toBe('Are you sure you want to logout?');
      expect(options).toEqual({ cancelable: false });
      buttons = b ?? [];
    });
    await AsyncStorage.setItem('fcmToken', '"device"');
    const { store } = renderRoutes({ Dashboard: Menu }, 'Dashboard', {
      preloadedState: signedIn(),
    });
    fireEvent.press(screen.getByText('Logout'));
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Logout']);
    act(() => buttons[0].onPress?.());
    expect(console.log).toHaveBeenCalledWith('CANCEL Pressed');
    expect(store.getState().user.user_token).toBe('t');

    fireEvent.press(screen.getByText('Logout'));
    await act(async () => buttons[1].onPress?.());
    await waitFor(() => expect(screen.getByText(/^Login screen/)).toBeTruthy());
    expect(store.getState().user.user_data).toBeNull();
    expect(await AsyncStorage.getItem('fcmToken')).toBeNull();
    alert.mockRestore();
  });

  it('shows the avatar and empty lines without a user record', () => {
    renderRoutes({ Dashboard: Menu }, 'Dashboard');
    expect(screen.queryByText('Asha')).toBeNull();
  });
});

describe('ProfileTab against the backend', () => {
  async function player() {
    const { user } = await newPlayer(server);
    return { user: { ...user, admin: null } };
  }

  it('fills from the record, sends a picked picture, and refills from the new record', async () => {
    const notices = captureNotices();
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
      canceled: false,
      assets: [{ uri: `file://${PICTURE}`, mimeType: 'image/png' }],
    });
    const preloadedState = await player();
    const { store } = renderRoutes({ Dashboard: ProfileTab }, 'Dashboard', { preloadedState });
    expect(screen.getByPlaceholderText('Enter Mobile No').props.value).toBe(
      preloadedState.user.user_data.mobile_no,
    );

    fireEvent.changeText(screen.getByPlaceholderText('Enter Name'), 'Asha Rao');
    fireEvent.press(screen.getAllByText('Update')[0]);
    expect(notices.texts).toEqual(['Email is wrong format']);
    fireEvent.changeText(screen.getByPlaceholderText('Enter Email'), 'asha@example.com');

    fireEvent.press(screen.getByLabelText('Change picture'));
    await act(async () => fireEvent.press(screen.getByText('gallery')));
    await act(async () => fireEvent.press(screen.getAllByText('Update')[0]));
    await waitFor(() =>
      expect(store.getState().user.user_data?.image).toMatch(/\/uploads\/.+\.png$/),
    );
    expect(notices.texts).toContain('Profile updated successfully');
    expect(screen.getByPlaceholderText('Enter Name').props.value).toBe('Asha Rao');

    fireEvent.changeText(screen.getByPlaceholderText('Bank Name'), 'State Bank');
    fireEvent.changeText(screen.getByPlaceholderText('Account Number'), '12345678');
    fireEvent.changeText(screen.getByPlaceholderText('IFSC Code'), 'SBIN0001234');
    await act(async () => fireEvent.press(screen.getAllByText('Update')[1]));
    await waitFor(() => expect(store.getState().user.user_data?.bank_name).toBe('State Bank'));
    notices.restore();
  });
});
