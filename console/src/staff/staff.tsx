/*
 * Manages staff accounts: a list, a form to add one, and a page to change the role, disable
 * sign-in or start the set-up over. Adding an account and resetting one both end in a set-up link,
 * which is held only in component state and takes the place of the form or button that led to it.
 * Leaving the page therefore loses the link from view.
 */
import { Alert, Button, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import {
  BooleanInput,
  CanAccess,
  Create,
  DataTable,
  Edit,
  List,
  SelectInput,
  SimpleForm,
  TextInput,
  regex,
  required,
  useRecordContext,
} from 'react-admin';

import { ROLES } from '../api/access';
import { when } from '../format';
import { ConfirmDialog, useDecision } from '../queues/decide';
import { SaveOnly } from '../layout/SaveOnly';

type Staff = {
  id: number;
  login: string;
  role: string;
  disabled: boolean;
  /** The password and the authenticator are set. */
  setUp: boolean;
  createdAt: string;
};

/**
 * SelectInput by default reads `id` as the value and `name` as the label; here the role is both.
 */
const roleChoices = ROLES.map((r) => ({ id: r, name: r }));

export const StaffList = () => (
  <List sort={{ field: 'login', order: 'ASC' }} perPage={50} exporter={false} title="Staff">
    <DataTable rowClick="edit" bulkActionButtons={false}>
      <DataTable.Col source="login" />
      <DataTable.Col source="role" disableSort />
      <DataTable.Col
        source="disabled"
        label="Sign-in"
        disableSort
        render={(s: Staff) => (s.disabled ? 'disabled' : 'allowed')}
      />
      <DataTable.Col
        source="setUp"
        label="Set up"
        disableSort
        render={(s: Staff) => (s.setUp ? 'yes' : 'waiting for the link')}
      />
      <DataTable.Col
        source="createdAt"
        label="Added"
        disableSort
        render={(s: Staff) => when(s.createdAt)}
      />
    </DataTable>
  </List>
);

/** The new account's one-time link, shown once: the admin hands it to its owner. */
function SetUpLink({ url, login }: { url: string; login: string }) {
  // Turns true only after the clipboard write has succeeded. Where the browser offers no
  // clipboard, the `?.` skips the whole chain including `then`, the label stays as it was, and the
  // link can still be selected by hand.
  const [copied, setCopied] = useState(false);
  return (
    <Stack spacing={1} sx={{ p: 2, maxWidth: 720 }}>
      <Alert severity="success">
        {login} is added. Give them this set-up link (it works once, for 24 hours):
      </Alert>
      <Typography sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }} data-testid="setup-url">
        {url}
      </Typography>
      <Button
        variant="outlined"
        sx={{ alignSelf: 'start' }}
        onClick={() => void navigator.clipboard?.writeText(url).then(() => setCopied(true))}
      >
        {copied ? 'Copied' : 'Copy the link'}
      </Button>
    </Stack>
  );
}

/**
 * Swaps the form for the link once the account exists. Redirecting is off because it would unmount
 * this component and drop the link. The login pattern covers the whole text, 3 to 32 characters:
 * `ab` and `Anna` fail, `ab.1` passes.
 */
export function StaffCreate() {
  const [made, setMade] = useState<{ login: string; setupUrl: string } | null>(null);
  if (made) return <SetUpLink url={made.setupUrl} login={made.login} />;
  return (
    <Create
      title="New staff account"
      redirect={false}
      mutationOptions={{
        // The create answer carries `setupUrl`, which the form's record type doesn't know, hence
        // the cast through unknown.
        onSuccess: (data) => setMade(data as unknown as { login: string; setupUrl: string }),
      }}
    >
      <SimpleForm>
        <TextInput
          source="login"
          validate={[required(), regex(/^[a-z0-9._-]{3,32}$/, 'Lower-case letters, digits, . _ -')]}
        />
        <SelectInput source="role" choices={roleChoices} validate={required()} />
      </SimpleForm>
    </Create>
  );
}

/** Starts an account's set-up over (a lost phone or password): a new link, sessions ended. */
function Reset() {
  const s = useRecordContext<Staff>();
  const { run, busy } = useDecision();
  const [asking, setAsking] = useState(false);
  // Empty means no link was made yet; once filled, the link replaces the button and dialog.
  const [link, setLink] = useState('');
  if (!s) return null;
  // Comes after all hooks and the record check, since it needs the login to show.
  if (link) return <SetUpLink url={link} login={s.login} />;
  return (
    <CanAccess resource="staff" action="edit">
      <Stack sx={{ p: 2, alignItems: 'flex-start' }}>
        <Button variant="outlined" color="error" onClick={() => setAsking(true)}>
          Start the set-up over
        </Button>
      </Stack>
      <ConfirmDialog
        open={asking}
        title={`Start the set-up of ${s.login} over?`}
        action="Make a new set-up link"
        color="error"
        busy={busy}
        onClose={() => setAsking(false)}
        onConfirm={async () => {
          // The type argument says what the answer should hold. Here the returned value itself is
          // used, not just whether it is truthy.
          const made = await run<{ setupUrl: string }>(
            `staff/${s.id}/reset`,
            {},
            'New set-up link made',
          );
          // Closes the dialog on either outcome. The link is set only when an answer came back, so
          // otherwise the button is shown again.
          setAsking(false);
          if (made) setLink(made.setupUrl);
        }}
      >
        <Typography>
          The password and the authenticator app stop working and every session of the account ends.
        </Typography>
      </ConfirmDialog>
    </CanAccess>
  );
}

/**
 * The record is undefined while it loads, so the title reads just "Staff" until the login is
 * known.
 */
const StaffTitle = () => {
  const s = useRecordContext<Staff>();
  return <span>Staff {s?.login ?? ''}</span>;
};

/**
 * Pessimistic mode waits for the server's answer before showing a change as made, with no undo
 * period. Reset stands beside the form, not in it, so its request goes out without saving role or
 * sign-in edits.
 */
export const StaffEdit = () => (
  <Edit mutationMode="pessimistic" title={<StaffTitle />}>
    <Reset />
    <SimpleForm toolbar={<SaveOnly />}>
      <TextInput source="login" disabled />
      <SelectInput source="role" choices={roleChoices} validate={required()} />
      <BooleanInput source="disabled" label="Sign-in disabled" />
    </SimpleForm>
  </Edit>
);
