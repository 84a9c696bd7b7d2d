import {
  Button,
  Card,
  CardContent,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableFooter,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Title } from 'react-admin';

import { serverDay } from '../api/authProvider';
import { API, get } from '../api/http';
import { rupees } from '../format';

type GameRow = {
  day: string;
  gameId: number;
  gameName: string;
  bets: number;
  stakes: number;
  wins: number;
  refunds: number;
  /** Stakes of bets not settled yet. */
  open: number;
  net: number;
};
type MoneyRow = {
  day: string;
  deposits: number;
  depositCount: number;
  withdrawals: number;
  withdrawalCount: number;
};

/** Today by the server's clock when it said so, else by the game zone's calendar. */
function today(): string {
  const { today, tz } = serverDay();
  return today ?? new Intl.DateTimeFormat('en-CA', { timeZone: tz }).format(new Date());
}

const daysBefore = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);

const sum = <T,>(rows: T[], pick: (r: T) => number) => rows.reduce((a, r) => a + pick(r), 0);

function Report<T>({
  title,
  path,
  range,
  head,
  textColumns,
  row,
  foot,
}: {
  title: string;
  path: string;
  range: { from: string; to: string };
  head: string[];
  /** How many columns from the left are text; the rest are amounts, set right. */
  textColumns: number;
  row: (r: T) => (string | number)[];
  foot: (rows: T[]) => (string | number)[];
}) {
  const query = `from=${range.from}&to=${range.to}`;
  const rows = useQuery({
    queryKey: ['staff', 'reports', path, range],
    queryFn: () => get<T[]>(`reports/${path}?${query}`),
  });
  const numeric = (i: number) => i >= textColumns;
  return (
    <Card>
      <CardContent>
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography component="h2" variant="h6">
            {title}
          </Typography>
          <Button component="a" href={`${API}/reports/${path}?${query}&format=csv`} download>
            Export CSV
          </Button>
        </Stack>
        {rows.isError ? (
          <Typography color="error">{rows.error.message}</Typography>
        ) : !rows.data ? (
          <Typography>Reading…</Typography>
        ) : (
          <Table size="small" aria-label={title}>
            <TableHead>
              <TableRow>
                {head.map((h, i) => (
                  <TableCell key={h} align={numeric(i) ? 'right' : 'left'}>
                    {h}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.data.length === 0 ? (
                <TableRow>
                  <TableCell colSpan={head.length}>Nothing in these days.</TableCell>
                </TableRow>
              ) : (
                rows.data.map((r, n) => (
                  <TableRow key={n}>
                    {row(r).map((v, i) => (
                      <TableCell key={i} align={numeric(i) ? 'right' : 'left'}>
                        {v}
                      </TableCell>
                    ))}
                  </TableRow>
                ))
              )}
            </TableBody>
            <TableFooter>
              <TableRow>
                {foot(rows.data).map((v, i) => (
                  <TableCell key={i} align={numeric(i) ? 'right' : 'left'}>
                    {v}
                  </TableCell>
                ))}
              </TableRow>
            </TableFooter>
          </Table>
        )}
      </CardContent>
    </Card>
  );
}

export function Reports() {
  const [to, setTo] = useState(today);
  const [from, setFrom] = useState(() => daysBefore(today(), 6));
  const range = { from, to };
  return (
    <Stack spacing={2} sx={{ mt: 2 }}>
      <Title title="Reports" />
      <Stack direction="row" spacing={2} sx={{ maxWidth: 480 }}>
        <TextField
          label="From"
          type="date"
          value={from}
          onChange={(e) => e.target.value && setFrom(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label="To"
          type="date"
          value={to}
          onChange={(e) => e.target.value && setTo(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Stack>
      <Report<GameRow>
        title="Games by day"
        path="games"
        range={range}
        head={['Day', 'Game', 'Bets', 'Stakes', 'Wins paid', 'Refunds', 'Not settled', 'Net']}
        textColumns={2}
        row={(r) => [
          r.day,
          r.gameName,
          r.bets,
          rupees(r.stakes),
          rupees(r.wins),
          rupees(r.refunds),
          rupees(r.open),
          rupees(r.net),
        ]}
        foot={(rows) => [
          'Total',
          '',
          sum(rows, (r) => r.bets),
          rupees(sum(rows, (r) => r.stakes)),
          rupees(sum(rows, (r) => r.wins)),
          rupees(sum(rows, (r) => r.refunds)),
          rupees(sum(rows, (r) => r.open)),
          rupees(sum(rows, (r) => r.net)),
        ]}
      />
      <Report<MoneyRow>
        title="Deposits and withdrawals by day"
        path="money"
        range={range}
        head={['Day', 'Deposits approved', 'Deposited', 'Withdrawals paid', 'Paid out']}
        textColumns={1}
        row={(r) => [
          r.day,
          r.depositCount,
          rupees(r.deposits),
          r.withdrawalCount,
          rupees(r.withdrawals),
        ]}
        foot={(rows) => [
          'Total',
          sum(rows, (r) => r.depositCount),
          rupees(sum(rows, (r) => r.deposits)),
          sum(rows, (r) => r.withdrawalCount),
          rupees(sum(rows, (r) => r.withdrawals)),
        ]}
      />
    </Stack>
  );
}
