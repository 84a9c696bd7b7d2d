/*
 * Lists the game rounds and lets staff declare a result or void a round. Declaring takes two
 * steps: the typed patti is sent for a preview of winners and payout, and only a confirmed preview
 * can be declared. While the declaration runs, the round is read again and again to show how many
 * of its open bets are settled. The row's buttons depend on the round's state, and `run` from
 * useDecision sends both the declaration and the void.
 */
import {
  Alert,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useId, useState } from 'react';
import {
  CanAccess,
  DataTable,
  DateInput,
  List,
  Pagination,
  ReferenceInput,
  SelectInput,
  useRecordContext,
} from 'react-admin';

import { get, post } from '../api/http';
import { rupees } from '../format';
import { ConfirmDialog, useDecision } from '../queues/decide';

/**
 * `id` is the string used in request paths, always through encodeURIComponent, and is separate
 * from the numeric `roundId`. `open` counts bets, unlike `stakes`, which is money.
 */
export type Round = {
  id: string;
  roundId: number;
  day: string;
  gameId: number;
  gameName: string;
  name: string;
  closeTime: string;
  resultTime: string;
  state: 'open' | 'closed' | 'declared' | 'void';
  bets: number;
  stakes: number;
  /** Bets not settled yet: it falls while a settlement runs. */
  open: number;
  result: string | null;
  single: string | null;
};

/**
 * The server's answer to a trial run of a patti. `winners` and `settles` are numbers of bets,
 * `payout` is an amount.
 */
type Preview = { patti: string; single: string; winners: number; payout: number; settles: number };

/** How far the round's settlement has gone, read from the round while the declaration runs. */
function useSettling(round: Round, running: boolean): number | null {
  // Null until the first successful read, so the bar is indeterminate at first and doesn't claim
  // 0%.
  const [open, setOpen] = useState<number | null>(null);
  useEffect(() => {
    if (!running) return;
    // Clearing the timer can't recall a request already on its way. This flag makes a late answer
    // neither set state nor plan another read.
    let stop = false;
    const tick = async () => {
      // A failed read becomes null: the last known count stays, and polling goes on.
      const now = await get<Round>(`rounds/${encodeURIComponent(round.id)}`).catch(() => null);
      if (!stop && now) setOpen(now.open);
      // The next read is planned only after this one has ended, so slow answers never overlap.
      if (!stop) timer = setTimeout(tick, 500);
    };
    // `tick` assigns `timer` although it is declared above it. That works because the first call
    // comes 300 ms later, when the variable exists.
    let timer = setTimeout(tick, 300);
    return () => {
      stop = true;
      clearTimeout(timer);
    };
  }, [round.id, running]);
  // A round with no open bets has nothing to measure, and leaving here also avoids dividing by
  // zero.
  if (!running || open === null || round.open === 0) return null;
  // Share of the starting count that is gone: from 200 open bets down to 50 gives (200 − 50) /
  // 200, or 75%. The clamp keeps the bar at 0 if the count has grown instead.
  return Math.min(100, Math.max(0, ((round.open - open) / round.open) * 100));
}

/**
 * Chip colours by round state. A state added to Round needs an entry here; `as const` keeps the
 * values as literals that the Chip's `color` accepts.
 */
const STATE_TONE = {
  open: 'info',
  closed: 'warning',
  declared: 'success',
  void: 'default',
} as const;

/**
 * Has two faces, chosen by `preview`: null shows the form, a value shows the figures to confirm.
 * While the declaration is running, neither Cancel, Escape nor a click outside closes it, so the
 * progress stays in view.
 */
function DeclareDialog({ round, onClose }: { round: Round; onClose: () => void }) {
  const { run, busy } = useDecision();
  // Labels the dialog and also names the form. The submit button sits in DialogActions, outside
  // the form element, and reaches it only through that id.
  const titleId = useId();
  // Kept as text so that leading zeros survive, as in 007. The input strips non-digits and cuts to
  // three characters: 12a34 becomes 123. Change clears the preview but not this, so the form
  // returns filled in.
  const [patti, setPatti] = useState('');
  const [preview, setPreview] = useState<Preview | null>(null);
  const [error, setError] = useState('');
  const [checking, setChecking] = useState(false);
  const progress = useSettling(round, busy);
  const where = `${round.gameName} · ${round.name} · ${round.day}`;

  const check = async () => {
    setChecking(true);
    setError('');
    try {
      // A result here switches the dialog to its confirmation face.
      setPreview(await post<Preview>(`rounds/${encodeURIComponent(round.id)}/preview`, { patti }));
    } catch (e) {
      setError(e instanceof Error ? e.message : 'The result could not be checked.');
    } finally {
      // Runs after success and failure alike, so a failed check leaves the button usable again.
      setChecking(false);
    }
  };
  const declare = async () => {
    if (!preview) return;
    // Sends the patti from the preview, not from the input, so what is declared is what the shown
    // payout was worked out for.
    const ok = await run(
      `rounds/${encodeURIComponent(round.id)}/declare`,
      { patti: preview.patti },
      `Declared ${preview.patti}-${preview.single} for ${where}`,
    );
    if (ok) onClose();
  };

  return (
    <Dialog
      open
      onClose={busy ? undefined : onClose}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="sm"
    >
      <DialogTitle id={titleId}>Declare the result of {where}</DialogTitle>
      <DialogContent>
        {!preview ? (
          <Box
            component="form"
            id={`${titleId}-form`}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void check();
            }}
          >
            <Typography gutterBottom>
              {round.bets} bets, {rupees(round.stakes)} staked.
            </Typography>
            <TextField
              label="Patti (3 digits)"
              value={patti}
              onChange={(e) => setPatti(e.target.value.replace(/\D/g, '').slice(0, 3))}
              required
              autoFocus
              slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]{3}' } }}
            />
            {error ? <Alert severity="error">{error}</Alert> : null}
          </Box>
        ) : (
          <Stack spacing={1} data-testid="declare-preview">
            <Typography>Check before you declare: this cannot be undone.</Typography>
            <Typography variant="h4" component="p" aria-hidden>
              {preview.patti} – {preview.single}
            </Typography>
            <Typography>
              Patti <strong>{preview.patti}</strong>, single digit <strong>{preview.single}</strong>
            </Typography>
            <Typography>
              {preview.winners} winning bets, payout <strong>{rupees(preview.payout)}</strong>
            </Typography>
            <Typography>{preview.settles} bets are settled by it.</Typography>
            {busy ? (
              <Box role="status">
                <Typography>
                  Settling the bets…{progress === null ? '' : ` ${Math.round(progress)}%`}
                </Typography>
                <LinearProgress
                  aria-label="Settling the round's bets"
                  variant={progress === null ? 'indeterminate' : 'determinate'}
                  value={progress ?? undefined}
                />
              </Box>
            ) : null}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        {!preview ? (
          <Button
            type="submit"
            form={`${titleId}-form`}
            variant="contained"
            disabled={checking || patti.length !== 3}
          >
            Check the payout
          </Button>
        ) : (
          <>
            <Button onClick={() => setPreview(null)} disabled={busy}>
              Change
            </Button>
            <Button variant="contained" color="error" onClick={declare} disabled={busy}>
              Declare {preview.patti}-{preview.single}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}

function RoundActions() {
  const round = useRecordContext<Round>();
  // DeclareDialog is mounted only for 'declare', so it starts with an empty patti and no preview
  // each time it is opened.
  const [asking, setAsking] = useState<'declare' | 'void' | null>(null);
  const { run, busy } = useDecision();
  // Declared and void rounds get no buttons. An open round can only be voided; a closed one can be
  // declared or voided.
  if (!round || round.state === 'declared' || round.state === 'void') return null;
  return (
    <Stack direction="row" spacing={1}>
      {round.state === 'closed' ? (
        <CanAccess resource="rounds" action="declare">
          <Button variant="contained" size="small" onClick={() => setAsking('declare')}>
            Declare
          </Button>
        </CanAccess>
      ) : null}
      <CanAccess resource="rounds" action="void">
        <Button variant="outlined" color="error" size="small" onClick={() => setAsking('void')}>
          Void
        </Button>
      </CanAccess>
      {asking === 'declare' ? (
        <DeclareDialog round={round} onClose={() => setAsking(null)} />
      ) : null}
      <ConfirmDialog
        open={asking === 'void'}
        title={`Void ${round.gameName} · ${round.name} · ${round.day}?`}
        action="Void and refund"
        color="error"
        busy={busy}
        onClose={() => setAsking(null)}
        onConfirm={async () => {
          // Closes the dialog only on a truthy answer, so a void that didn't go through can be
          // tried again.
          if (
            await run(
              `rounds/${encodeURIComponent(round.id)}/void`,
              {},
              'Round voided, bets refunded',
            )
          )
            setAsking(null);
        }}
      >
        <Typography>
          Every open bet of the round is refunded: {round.bets} bets, {rupees(round.stakes)}.
        </Typography>
      </ConfirmDialog>
    </Stack>
  );
}

/**
 * `gameId` and `day` are the names under which the filter values go into the list request. The
 * keys are there because the inputs sit in an array.
 */
const filters = [
  <ReferenceInput
    key="game"
    source="gameId"
    reference="games"
    sort={{ field: 'position', order: 'ASC' }}
    alwaysOn
  >
    <SelectInput label="Game" optionText="name" emptyText="All games" />
  </ReferenceInput>,
  <DateInput key="day" source="day" label="Game day" alwaysOn />,
];

/**
 * Sorting by column is off and rows come ordered by `id`. A row click does nothing, so the action
 * buttons need no guard against it, and the default of 100 per page is one of the offered sizes.
 */
export const RoundList = () => (
  <List
    filters={filters}
    sort={{ field: 'id', order: 'ASC' }}
    perPage={100}
    pagination={<Pagination rowsPerPageOptions={[25, 50, 100]} />}
    exporter={false}
    title="Results"
  >
    <DataTable bulkActionButtons={false} rowClick={false}>
      <DataTable.Col source="gameName" label="Game" disableSort />
      <DataTable.Col source="name" label="Round" disableSort />
      <DataTable.Col source="day" label="Day" disableSort />
      <DataTable.Col source="closeTime" label="Closes" disableSort />
      <DataTable.Col source="resultTime" label="Result at" disableSort />
      <DataTable.Col
        source="state"
        disableSort
        render={(r: Round) => (
          <Chip size="small" variant="outlined" color={STATE_TONE[r.state]} label={r.state} />
        )}
      />
      <DataTable.NumberCol source="bets" disableSort />
      <DataTable.Col
        align="right"
        source="stakes"
        disableSort
        render={(r: Round) => rupees(r.stakes)}
      />
      <DataTable.Col
        source="result"
        disableSort
        render={(r: Round) => (r.result ? `${r.result}-${r.single ?? ''}` : '—')}
      />
      <DataTable.Col label="Actions" render={() => <RoundActions />} />
    </DataTable>
  </List>
);
