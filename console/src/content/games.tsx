/*
 * Lists the games and edits one game's name and open flag. On the edit screen the record that Edit
 * loads reaches both the picture upload and the form below it through react-admin's record
 * context. The two then part: the form waits for its Save button, while a chosen file is sent at
 * once and the record is read again to show the result.
 */
import { Button, Stack, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import {
  BooleanInput,
  CanAccess,
  DataTable,
  Edit,
  List,
  SimpleForm,
  TextInput,
  required,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';

import { upload } from '../api/http';
import { SaveOnly } from '../layout/SaveOnly';

export type Game = {
  id: number;
  name: string;
  /**
   * Null when the game has no picture; Picture then prints "none" in place of an image.
   */
  image: string | null;
  open: boolean;
  position: number;
  rounds: number;
};

export const Picture = ({
  src,
  alt,
  size = 48,
}: {
  src: string | null;
  alt: string;
  size?: number;
}) =>
  src ? (
    <img
      src={src}
      alt={alt}
      style={{ width: size, height: size, objectFit: 'cover', borderRadius: 4 }}
    />
  ) : (
    <Typography color="text.secondary">none</Typography>
  );

/**
 * The list opens in position order, and every column with a source turns sorting off, so a click
 * on a heading does not change that order.
 */
export const GameList = () => (
  <List sort={{ field: 'position', order: 'ASC' }} perPage={50} exporter={false} title="Games">
    <DataTable rowClick="edit" bulkActionButtons={false}>
      <DataTable.Col
        label="Picture"
        render={(g: Game) => <Picture src={g.image} alt={`Picture of ${g.name}`} />}
      />
      <DataTable.Col source="name" disableSort />
      <DataTable.Col
        source="open"
        label="Open for bets"
        disableSort
        render={(g: Game) => (g.open ? 'open' : 'closed')}
      />
      <DataTable.NumberCol source="rounds" disableSort />
    </DataTable>
  </List>
);

/** The game's picture goes up on its own, at once: it is a file, not a form field. */
function PictureUpload() {
  const game = useRecordContext<Game>();
  const input = useRef<HTMLInputElement>(null);
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  // Until the record is loaded there is nothing to draw. This return must stay below the hooks,
  // which React needs to run in the same order on every render.
  if (!game) return null;
  const send = async (file: File | undefined) => {
    // The file chooser can hand back an empty selection, and then nothing is sent.
    if (!file) return;
    setBusy(true);
    try {
      // For game 7 the path is games/7/picture.
      await upload(`games/${game.id}/picture`, 'image', file);
      notify('Picture changed', { type: 'success' });
      refresh();
    } catch (e) {
      notify(e instanceof Error ? e.message : 'The picture was not taken', { type: 'error' });
    } finally {
      setBusy(false);
      // A browser fires no change event when the same file is chosen twice, so the field is
      // emptied, after a failure too, to let the same file be tried again.
      if (input.current) input.current.value = '';
    }
  };
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center', p: 2 }}>
      <Picture src={game.image} alt={`Picture of ${game.name}`} size={96} />
      <CanAccess resource="games" action="edit">
        <input
          ref={input}
          type="file"
          accept="image/png,image/jpeg,image/webp"
          hidden
          aria-label="Picture file"
          onChange={(e) => void send(e.target.files?.[0])}
        />
        <Button variant="outlined" disabled={busy} onClick={() => input.current?.click()}>
          Upload a new picture
        </Button>
      </CanAccess>
    </Stack>
  );
}

/**
 * Pessimistic mode waits for the server's answer before the screen treats an edit as saved.
 */
export const GameEdit = () => (
  <Edit mutationMode="pessimistic" title="Game">
    <PictureUpload />
    <SimpleForm toolbar={<SaveOnly />}>
      <TextInput source="name" validate={required()} />
      <BooleanInput source="open" label="Open for bets" />
    </SimpleForm>
  </Edit>
);
