import { Chip, Stack, Typography } from '@mui/material';
import {
  DataTable,
  Labeled,
  List,
  ListBase,
  Pagination,
  SearchInput,
  Show,
  TabbedShowLayout,
  useRecordContext,
} from 'react-admin';

import { rupees, when } from '../format';
import { PlayerActions } from './actions';

export type Player = {
  id: number;
  mobile: string;
  name: string;
  balance: number;
  blocked: boolean;
  createdAt: string;
  limits: Record<string, unknown> | null;
};

const LIMIT_LABELS: Record<string, string> = {
  dailyDeposit: 'Daily deposit limit',
  dailyLoss: 'Daily loss limit',
  pausedUntil: 'Paused until',
};

const Blocked = ({ blocked }: { blocked: boolean }) =>
  blocked ? <Chip size="small" color="error" label="blocked" /> : <span>—</span>;

export const PlayerList = () => (
  <List
    filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Number or name" />]}
    sort={{ field: 'createdAt', order: 'DESC' }}
    perPage={25}
    exporter={false}
    title="Players"
  >
    <DataTable rowClick="show" bulkActionButtons={false}>
      <DataTable.Col source="mobile" label="Number" />
      <DataTable.Col source="name" disableSort />
      <DataTable.Col align="right" source="balance" render={(p: Player) => rupees(p.balance)} />
      <DataTable.Col
        source="blocked"
        disableSort
        render={(p: Player) => <Blocked blocked={p.blocked} />}
      />
      <DataTable.Col source="createdAt" label="Joined" render={(p: Player) => when(p.createdAt)} />
    </DataTable>
  </List>
);

const limitText = (v: unknown) =>
  v === null || v === undefined
    ? 'not set'
    : typeof v === 'number'
      ? rupees(v)
      : typeof v === 'string' && /^\d{4}-\d\d-\d\dT/.test(v)
        ? when(v)
        : String(v);

function PlayerRecord() {
  const p = useRecordContext<Player>();
  if (!p) return null;
  return (
    <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
      <Labeled label="Number">
        <Typography>{p.mobile}</Typography>
      </Labeled>
      <Labeled label="Name">
        <Typography>{p.name || '(no name)'}</Typography>
      </Labeled>
      <Labeled label="Balance">
        <Typography variant="h5" data-testid="player-balance">
          {rupees(p.balance)}
        </Typography>
      </Labeled>
      <Labeled label="Sign-in">
        <Typography>{p.blocked ? 'blocked' : 'allowed'}</Typography>
      </Labeled>
      <Labeled label="Joined">
        <Typography>{when(p.createdAt)}</Typography>
      </Labeled>
      {Object.entries(p.limits ?? {}).map(([k, v]) => (
        <Labeled key={k} label={LIMIT_LABELS[k] ?? k}>
          <Typography>{limitText(v)}</Typography>
        </Labeled>
      ))}
      <PlayerActions player={p} />
    </Stack>
  );
}

/** One of a player's lists, paged by the server like any resource. */
function PlayerRows({
  part,
  sort,
  children,
}: {
  part: string;
  sort: string;
  children: React.ReactNode;
}) {
  const p = useRecordContext<Player>();
  if (!p) return null;
  return (
    <ListBase
      resource={`players/${p.id}/${part}`}
      sort={{ field: sort, order: 'DESC' }}
      perPage={25}
      disableSyncWithLocation
    >
      <DataTable bulkActionButtons={false} rowClick={false}>
        {children}
      </DataTable>
      <Pagination />
    </ListBase>
  );
}

type LedgerRow = { createdAt: string; amount: number; balanceAfter: number };
type BetRow = { createdAt: string; amount: number; win: number };
type SessionRow = { createdAt: string; lastUsedAt: string; expiresAt: string };

const PlayerTitle = () => {
  const p = useRecordContext<Player>();
  return <span>Player {p ? p.mobile : ''}</span>;
};

export const PlayerShow = () => (
  <Show title={<PlayerTitle />}>
    <TabbedShowLayout>
      <TabbedShowLayout.Tab label="Record">
        <PlayerRecord />
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Ledger" path="ledger">
        <PlayerRows part="ledger" sort="createdAt">
          <DataTable.Col
            source="createdAt"
            label="Time"
            render={(r: LedgerRow) => when(r.createdAt)}
          />
          <DataTable.Col source="title" disableSort />
          <DataTable.Col source="kind" disableSort />
          <DataTable.Col
            align="right"
            source="amount"
            disableSort
            render={(r: LedgerRow) => rupees(r.amount)}
          />
          <DataTable.Col
            align="right"
            source="balanceAfter"
            label="Balance after"
            disableSort
            render={(r: LedgerRow) => rupees(r.balanceAfter)}
          />
        </PlayerRows>
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Bets" path="bets">
        <PlayerRows part="bets" sort="createdAt">
          <DataTable.Col
            source="createdAt"
            label="Time"
            render={(r: BetRow) => when(r.createdAt)}
          />
          <DataTable.Col source="day" disableSort />
          <DataTable.Col source="gameName" label="Game" disableSort />
          <DataTable.Col source="roundName" label="Round" disableSort />
          <DataTable.Col source="gameType" label="Type" disableSort />
          <DataTable.Col source="digits" disableSort />
          <DataTable.Col
            align="right"
            source="amount"
            disableSort
            render={(r: BetRow) => rupees(r.amount)}
          />
          <DataTable.Col source="status" disableSort />
          <DataTable.Col
            align="right"
            source="win"
            label="Won"
            disableSort
            render={(r: BetRow) => rupees(r.win)}
          />
        </PlayerRows>
      </TabbedShowLayout.Tab>
      <TabbedShowLayout.Tab label="Sessions" path="sessions">
        <PlayerRows part="sessions" sort="createdAt">
          <DataTable.Col
            source="createdAt"
            label="Signed in"
            render={(r: SessionRow) => when(r.createdAt)}
          />
          <DataTable.Col
            source="lastUsedAt"
            label="Last used"
            disableSort
            render={(r: SessionRow) => when(r.lastUsedAt)}
          />
          <DataTable.Col
            source="expiresAt"
            label="Expires"
            disableSort
            render={(r: SessionRow) => when(r.expiresAt)}
          />
        </PlayerRows>
      </TabbedShowLayout.Tab>
    </TabbedShowLayout>
  </Show>
);
