/*
 * Builds the frame around every screen: the app bar with the pending chips and account menu, and
 * the side menu with its badges. The chips and the badges both read usePendingCounts, which keeps
 * one cached result under one key, so they show the same numbers and change together. The chips
 * open a queue already filtered to pending, while the menu items open the plain list.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AssessmentIcon from '@mui/icons-material/Assessment';
import CampaignIcon from '@mui/icons-material/Campaign';
import CasinoIcon from '@mui/icons-material/Casino';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import HistoryEduIcon from '@mui/icons-material/HistoryEdu';
import ImageIcon from '@mui/icons-material/Image';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/People';
import PercentIcon from '@mui/icons-material/Percent';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import { Badge, Box, Chip } from '@mui/material';
import type { ReactNode } from 'react';
import {
  AppBar,
  Layout as RaLayout,
  LoadingIndicator,
  Menu,
  TitlePortal,
  UserMenu,
  useCanAccess,
  useCreatePath,
  useGetIdentity,
} from 'react-admin';
import { Link } from 'react-router-dom';

import { usePendingCounts } from './counts';

/**
 * react-admin reads a list's filter from the address as encoded JSON. For { status: 'pending' }
 * this gives ?filter=%7B%22status%22%3A%22pending%22%7D.
 */
const queueLink = (filter: object) => `?filter=${encodeURIComponent(JSON.stringify(filter))}`;
/**
 * The key must match the source of the queues' status filter, which is also "status".
 */
const PENDING = queueLink({ status: 'pending' });

/** The pending queues, always in view: each chip opens its queue. */
function Pending() {
  const counts = usePendingCounts();
  const createPath = useCreatePath();
  // No chips until the first counts arrive, so an unknown number is not shown as 0.
  if (!counts) return null;
  // A count of 0 gives a grey chip and any other an orange one; the label carries the number too,
  // so colour is not the sole sign.
  const chip = (resource: string, label: string, n: number) => (
    <Chip
      component={Link}
      to={`${createPath({ resource, type: 'list' })}${PENDING}`}
      clickable
      label={`${label} pending: ${n}`}
      sx={{ bgcolor: n ? '#ffe0b2' : 'grey.100', color: 'text.primary', fontWeight: 500 }}
    />
  );
  return (
    <Box sx={{ display: 'flex', gap: 1, mr: 1 }} data-testid="pending-counts">
      {chip('deposits', 'Deposits', counts.deposits)}
      {chip('withdrawals', 'Withdrawals', counts.withdrawals)}
    </Box>
  );
}

// The menu button shows who is signed in; its name must say the same words.
function StaffMenu() {
  const { identity } = useGetIdentity();
  // Without a full name, undefined is passed and UserMenu falls back to its own label.
  return <UserMenu label={identity?.fullName ? `${identity.fullName}: account menu` : undefined} />;
}

/**
 * The account menu and the toolbar are handed over as elements, so the pending chips stand before
 * the loading indicator.
 */
const ConsoleAppBar = () => (
  <AppBar
    userMenu={<StaffMenu />}
    toolbar={
      <>
        <Pending />
        <LoadingIndicator />
      </>
    }
  >
    {/* An h1, not react-admin's h6: each screen needs one top heading. */}
    <TitlePortal component="h1" />
  </AppBar>
);

/**
 * MUI hides the badge for both 0 and undefined, so an empty queue and counts still loading show
 * the bare icon. Above 999 it reads "999+".
 */
const counted = (icon: ReactNode, n: number | undefined) => (
  <Badge badgeContent={n} color="warning" max={999}>
    {icon}
  </Badge>
);

function ConsoleMenu() {
  const counts = usePendingCounts();
  // Undefined while the permission is being checked, so the Staff item stays out of the menu until
  // access is granted. This decides what the menu shows; it does not guard the route.
  const { canAccess: seesStaff } = useCanAccess({ resource: 'staff', action: 'list' });
  return (
    <Menu>
      <Menu.DashboardItem />
      <Menu.Item
        to="/deposits"
        primaryText="Deposits"
        leftIcon={counted(<AccountBalanceWalletIcon />, counts?.deposits)}
      />
      <Menu.Item
        to="/withdrawals"
        primaryText="Withdrawals"
        leftIcon={counted(<PaymentsIcon />, counts?.withdrawals)}
      />
      <Menu.Item to="/rounds" primaryText="Results" leftIcon={<EmojiEventsIcon />} />
      <Menu.Item to="/players" primaryText="Players" leftIcon={<PeopleIcon />} />
      <Menu.Item to="/games" primaryText="Games" leftIcon={<CasinoIcon />} />
      <Menu.Item to="/baji" primaryText="Round times" leftIcon={<ScheduleIcon />} />
      <Menu.Item to="/rates" primaryText="Rates" leftIcon={<PercentIcon />} />
      <Menu.Item to="/banners" primaryText="Banners" leftIcon={<ImageIcon />} />
      <Menu.Item to="/content" primaryText="Notice and settings" leftIcon={<CampaignIcon />} />
      <Menu.Item to="/reports" primaryText="Reports" leftIcon={<AssessmentIcon />} />
      <Menu.Item to="/audit" primaryText="Audit log" leftIcon={<HistoryEduIcon />} />
      {seesStaff ? (
        <Menu.Item to="/staff" primaryText="Staff" leftIcon={<SupervisorAccountIcon />} />
      ) : null}
    </Menu>
  );
}

/**
 * react-admin takes the bar and the menu as component types, not elements, and mounts them itself.
 */
export const Layout = ({ children }: { children: ReactNode }) => (
  <RaLayout appBar={ConsoleAppBar} menu={ConsoleMenu}>
    {children}
  </RaLayout>
);

/**
 * Exported so that links elsewhere can build the same filtered addresses.
 */
export { PENDING, queueLink };
