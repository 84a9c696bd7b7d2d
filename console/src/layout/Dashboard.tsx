/*
 * Shows who is signed in and three tiles of waiting work, each with a link to the screen where it
 * is handled. The deposit and withdrawal numbers come from the shared pending counts, while the
 * third is counted here from the rounds themselves. A number that has not arrived yet is drawn as
 * an ellipsis.
 */
import { Button, Card, CardActions, CardContent, Stack, Typography } from '@mui/material';
import { Title, useGetIdentity, useGetList } from 'react-admin';
import { Link } from 'react-router-dom';

import { usePendingCounts } from './counts';

function Tile({
  title,
  value,
  to,
  action,
}: {
  title: string;
  value: string;
  /**
   * A route inside the console, followed by the router's Link without reloading the page.
   */
  to: string;
  action: string;
}) {
  return (
    <Card sx={{ minWidth: 220, flex: 1 }}>
      <CardContent>
        <Typography component="h3" variant="subtitle1" color="text.secondary">
          {title}
        </Typography>
        <Typography variant="h4" component="p">
          {value}
        </Typography>
      </CardContent>
      <CardActions>
        <Button component={Link} to={to}>
          {action}
        </Button>
      </CardActions>
    </Card>
  );
}

/** What waits for staff: the queues and the rounds closed without a result. */
export function Dashboard() {
  const counts = usePendingCounts();
  const { identity } = useGetIdentity();
  // One page of up to 500 rounds is read, lowest ids first, and the tile's count is made from that
  // page.
  const rounds = useGetList('rounds', {
    pagination: { page: 1, perPage: 500 },
    sort: { field: 'id', order: 'ASC' },
  });
  // Stays undefined until the rounds arrive, so the tile does not claim 0 too early.
  const waiting = rounds.data?.filter((r) => r.state === 'closed').length;
  // Tests for undefined and not for falsy: 0 gives "0", undefined gives "…".
  const n = (v: number | undefined) => (v === undefined ? '…' : String(v));
  return (
    <Stack spacing={2} sx={{ mt: 2 }}>
      <Title title="Staff console" />
      <Typography component="h2" variant="h5">
        {identity ? `Signed in as ${identity.fullName}` : 'Staff console'}
      </Typography>
      <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <Tile
          title="Deposits to check"
          value={n(counts?.deposits)}
          to="/deposits"
          action="Open the queue"
        />
        <Tile
          title="Withdrawals to pay"
          value={n(counts?.withdrawals)}
          to="/withdrawals"
          action="Open the queue"
        />
        <Tile
          title="Rounds closed, no result yet"
          value={n(waiting)}
          to="/rounds"
          action="Results"
        />
      </Stack>
    </Stack>
  );
}
