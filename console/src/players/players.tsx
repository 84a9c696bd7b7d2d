/*
 * Lists and searches the players, and shows one player under four tabs: the record, the ledger,
 * the bets and the sessions. The Show screen loads the player and shares it through the record
 * context, from which the title, the record tab and the other tabs' lists take what they need.
 * Each of those lists is fetched separately under the player's own path. The record tab also
 * carries the staff actions, whose refresh reads the player again so that the new balance or block
 * state appears.
 */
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

/**
 * Null on the outside means no change is waiting. A null value inside means the limit will be
 * removed at the given time.
 */
type NextLimit = { value: number | null; from: string } | null;

/** The limits the player set on themselves (the app's own limits screen). */
type Limits = {
  /**
   * Null means the player has set no limit, which is not the same as a limit of 0.
   */
  daily_deposit: number | null;
  /**
   * The change that will replace the limit above, shown beside it and not in its place.
   */
  daily_deposit_next: NextLimit;
  daily_loss: number | null;
  daily_loss_next: NextLimit;
  /**
   * Null when play is not paused, otherwise the instant the pause ends.
   */
  paused_until: string | null;
  /**
   * Shown next to the daily deposit limit, so staff can see how much of it is used.
   */
  deposited_today: number;
  lost_today: number;
};

/**
 * The actions module imports this as a type, which is erased when compiled, so the two modules do
 * not depend on each other in a circle at run time.
 */
export type Player = {
  id: number;
  mobile: string;
  name: string;
  email: string;
  /**
   * In whole rupees, as the formatter expects.
   */
  balance: number;
  /**
   * Decides which of Block and Unblock the actions offer.
   */
  blocked: boolean;
  /**
   * Stored instants arrive as text and are drawn through when(), in the game's time zone.
   */
  createdAt: string;
  /** Signed-in devices. */
  sessions: number;
  limits: Limits;
};

/**
 * A dash stands for the usual case, so that blocked players stand out in the list.
 */
const Blocked = ({ blocked }: { blocked: boolean }) =>
  blocked ? <Chip size="small" color="error" label="blocked" /> : <span>—</span>;

/**
 * Newest players come first. Number, balance and joining time can be sorted by; name and blocked
 * cannot. The search text goes to the server as the filter q.
 */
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

/** A daily limit, with what the player asked it to become (a raise waits a day). */
function limitText(now: number | null, next: NextLimit, used: number): string {
  // Compared with null and not by truth, so a limit of 0 reads "₹ 0" and not "none". A limit of
  // 1000 with 250 used and no change waiting gives "₹ 1,000 (₹ 250 today)".
  const text = now === null ? 'none' : rupees(now);
  // A waiting change is added at the end: a limit of 500 with 120 used, due to be lifted, reads "₹
  // 500 (₹ 120 today); none from" and then the time.
  const later = next
    ? `; ${next.value === null ? 'none' : rupees(next.value)} from ${when(next.from)}`
    : '';
  return `${text} (${rupees(used)} today)${later}`;
}

/**
 * Empty name and email get a placeholder, since a blank line under a label would look like a
 * loading fault.
 */
function PlayerRecord() {
  const p = useRecordContext<Player>();
  // No record yet means nothing to draw, and the code below may then read limits without further
  // checks.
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
        <Typography variant="h5" component="p" data-testid="player-balance">
          {rupees(p.balance)}
        </Typography>
      </Labeled>
      <Labeled label="Sign-in">
        <Typography>{p.blocked ? 'blocked' : 'allowed'}</Typography>
      </Labeled>
      <Labeled label="Email">
        <Typography>{p.email || '—'}</Typography>
      </Labeled>
      <Labeled label="Joined">
        <Typography>{when(p.createdAt)}</Typography>
      </Labeled>
      <Labeled label="Signed-in devices">
        <Typography>{p.sessions}</Typography>
      </Labeled>
      <Labeled label="Daily deposit limit">
        <Typography>
          {limitText(p.limits.daily_deposit, p.limits.daily_deposit_next, p.limits.deposited_today)}
        </Typography>
      </Labeled>
      <Labeled label="Daily loss limit">
        <Typography>
          {limitText(p.limits.daily_loss, p.limits.daily_loss_next, p.limits.lost_today)}
        </Typography>
      </Labeled>
      <Labeled label="Play paused until">
        <Typography>
          {p.limits.paused_until ? when(p.limits.paused_until) : 'not paused'}
        </Typography>
      </Labeled>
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
  /**
   * The last part of the resource path: "ledger" for player 7 is read from players/7/ledger.
   */
  part: string;
  /**
   * The field to sort by at first, newest or largest first, since the order is always descending.
   */
  sort: string;
  /**
   * The columns, which differ from tab to tab while the paging and table stay the same.
   */
  children: React.ReactNode;
}) {
  // Read here, outside the table, where the record is still the player; inside the table each row
  // supplies its own.
  const p = useRecordContext<Player>();
  // Without the player's id there is no path to ask for, so no list is mounted.
  if (!p) return null;
  // The list keeps its page and sort out of the address, which belongs to the player's screen and
  // its tabs. Rows do not respond to clicks.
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

/**
 * These row types name the fields that the render functions read. The columns without a render
 * function take their value by source, so a row can hold more than is typed here.
 */
type LedgerRow = { createdAt: string; amount: number; balance: number };
type BetRow = { createdAt: string; amount: number; win: number };
/**
 * The three times are stored instants; push is shown as yes or no.
 */
type SessionRow = { createdAt: string; lastUsedAt: string; expiresAt: string; push: boolean };

const PlayerTitle = () => {
  const p = useRecordContext<Player>();
  // Shows just "Player" until the record has loaded.
  return <span>Player {p ? p.mobile : ''}</span>;
};

/**
 * The tabs with a path can be opened directly by address, and the record tab, which has none, is
 * the default. A tab's content is mounted when it is chosen, so its list is not fetched before
 * then.
 */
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
            source="balance"
            label="Balance after"
            disableSort
            render={(r: LedgerRow) => rupees(r.balance)}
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
          <DataTable.Col source="type" disableSort />
          <DataTable.Col source="reference" disableSort />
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
          <DataTable.Col
            source="push"
            label="Push messages"
            disableSort
            render={(r: SessionRow) => (r.push ? 'yes' : 'no')}
          />
        </PlayerRows>
      </TabbedShowLayout.Tab>
    </TabbedShowLayout>
  </Show>
);
