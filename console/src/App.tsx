/*
 * Wires the staff console together: one react-admin app whose resources, sign-in page and extra
 * routes share a data provider and an auth provider. Each resource name is both the path segment
 * its requests take under the API root and the key the access table looks up, so a rename here
 * must be matched there. Because of requireAuth, pages inside the layout wait until the auth
 * provider has a session, while routes marked noLayout open without one.
 */
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';

import { authProvider } from './api/authProvider';
import { dataProvider } from './api/dataProvider';
import { AuditList } from './audit/audit';
import { SetUp } from './auth/SetUp';
import { SignIn } from './auth/SignIn';
import { BajiEdit, BajiList } from './content/baji';
import { BannerCreate, BannerList } from './content/banners';
import { Content } from './content/Content';
import { GameEdit, GameList } from './content/games';
import { RateEdit, RateList } from './content/rates';
import { Dashboard } from './layout/Dashboard';
import { Layout } from './layout/Layout';
import { theme } from './layout/theme';
import { PlayerList, PlayerShow } from './players/players';
import { DepositList, DepositShow } from './queues/deposits';
import { WithdrawalList, WithdrawalShow } from './queues/withdrawals';
import { Reports } from './reports/Reports';
import { RoundList } from './results/rounds';
import { StaffCreate, StaffEdit, StaffList } from './staff/staff';

/**
 * Set-up sits in the noLayout group because whoever opens that link has no account to sign in with
 * yet; moved into the other group it would send them to the sign-in page. A resource given no edit
 * or create view has no such page.
 */
export const App = () => (
  <Admin
    title="Tarvolo bet staff"
    dataProvider={dataProvider}
    authProvider={authProvider}
    loginPage={SignIn}
    dashboard={Dashboard}
    layout={Layout}
    theme={theme}
    requireAuth
    disableTelemetry
  >
    <Resource name="deposits" list={DepositList} show={DepositShow} />
    <Resource name="withdrawals" list={WithdrawalList} show={WithdrawalShow} />
    <Resource name="rounds" list={RoundList} options={{ label: 'Results' }} />
    <Resource name="players" list={PlayerList} show={PlayerShow} recordRepresentation="mobile" />
    <Resource name="games" list={GameList} edit={GameEdit} recordRepresentation="name" />
    <Resource name="baji" list={BajiList} edit={BajiEdit} options={{ label: 'Round times' }} />
    <Resource name="rates" list={RateList} edit={RateEdit} />
    <Resource name="banners" list={BannerList} create={BannerCreate} />
    <Resource name="staff" list={StaffList} create={StaffCreate} edit={StaffEdit} />
    <Resource name="audit" list={AuditList} options={{ label: 'Audit log' }} />
    <CustomRoutes noLayout>
      <Route path="/setup/:token" element={<SetUp />} />
    </CustomRoutes>
    <CustomRoutes>
      <Route path="/content" element={<Content />} />
      <Route path="/reports" element={<Reports />} />
    </CustomRoutes>
  </Admin>
);
