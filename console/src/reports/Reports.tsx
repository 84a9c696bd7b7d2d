/*
 * Shows two daily reports, one on games and one on money moved, for a range of days chosen at the
 * top. Reports holds the two dates and passes the same range to both tables. The generic Report
 * turns it into a query string, fetches the rows and draws them with a footer of totals; the
 * caller supplies the headings and the functions that turn rows into cells. The CSV link is built
 * from the same query, so it asks for the same days as the table.
 */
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

/**
 * Adds up one picked number over the rows: stakes of 100 and 250 give 350, and no rows give 0. The
 * comma in `<T,>` is needed in a .tsx file, where a bare `<T>` would be parsed as a JSX tag.
 */
const sum = <T,>(rows: T[], pick: (r: T) => number) => rows.reduce((a, r) => a + pick(r), 0);

/**
 * Draws one report as a card. `head`, `row` and `foot` must agree in number and order of columns,
 * because cells are matched by position alone. The type argument has to fit the rows that `path`
 * returns.
 */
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
  /**
   * The headings also serve as React keys, so they must differ within one table.
   */
  head: string[];
  /** How many columns from the left are text; the rest are amounts, set right. */
  textColumns: number;
  row: (r: T) => (string | number)[];
  /**
   * Called with an empty list too, so it has to cope with no rows; built on `sum`, it then shows
   * zeros.
   */
  foot: (rows: T[]) => (string | number)[];
}) {
  // Days left empty are the server's to choose (the last 30 days by its own clock).
  const query = new URLSearchParams(Object.entries(range).filter(([, v]) => v)).toString();
  // Joins the CSV parameter to the query. With only From filled in the link ends in
  // `?from=…&format=csv`; with both dates empty it ends in `?format=csv`, without a stray `&`.
  const sep = query ? '&' : '';
  // The query key is compared by content, so the new `range` object made on each render causes no
  // new fetch, but a changed date does. `path` keeps the two reports apart in the cache.
  const rows = useQuery({
    queryKey: ['staff', 'reports', path, range],
    queryFn: () => get<T[]>(`reports/${path}?${query}`),
  });
  // With textColumns 2, columns 0 and 1 are set left and column 2 onward right. Head, body and
  // footer share this test and so stay aligned; that is also why the games footer has an empty
  // second cell.
  const numeric = (i: number) => i >= textColumns;
  // The export button stands outside the loading and error branches, so it can be used whatever
  // state the table is in.
  return (
    <Card>
      <CardContent>
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography component="h2" variant="h6">
            {title}
          </Typography>
          <Button component="a" href={`${API}/reports/${path}?${query}${sep}format=csv`} download>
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
  // A date input reports an empty string when cleared, and Report then drops that parameter from
  // the query.
  const [to, setTo] = useState('');
  const [from, setFrom] = useState('');
  const range = { from, to };
  return (
    <Stack spacing={2} sx={{ mt: 2 }}>
      <Title title="Reports" />
      <Stack direction="row" spacing={2} sx={{ maxWidth: 480 }}>
        <TextField
          label="From"
          type="date"
          value={from}
          onChange={(e) => setFrom(e.target.value)}
          helperText="Empty: 30 days back"
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label="To"
          type="date"
          value={to}
          onChange={(e) => setTo(e.target.value)}
          helperText="Empty: today"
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
