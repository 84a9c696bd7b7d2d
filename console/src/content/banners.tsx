/*
 * Manages the banner pictures: a list that can be reordered and pruned, and a form that adds one.
 * A banner's place is its position number, counted from 0, and the move buttons work it out from
 * the row's index in the loaded list. That holds only while the list is sorted by position and
 * starts at the first banner. There is no edit page; moving saves the position directly.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { IconButton, Stack } from '@mui/material';
import { useState } from 'react';
import {
  CanAccess,
  Create,
  DataTable,
  DeleteButton,
  ImageField,
  ImageInput,
  List,
  SimpleForm,
  required,
  useListContext,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';

type Banner = { id: number; image: string; position: number };

/**
 * Moves a banner one place up or down: the banners are numbered anew in their shown order, and
 * those whose number changes are saved.
 */
function Move() {
  const banner = useRecordContext<Banner>();
  const { data } = useListContext<Banner>();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  // Data is undefined until the list has loaded, and without it there is no order to work from.
  if (!banner || !data) return null;
  const at = data.findIndex((b) => b.id === banner.id);
  // Moving the last of A, B, C up gives A, C, B: A keeps 0 and is skipped, C is saved as 1 and B
  // as 2. The disabled buttons at both ends keep the index inside the list.
  const move = async (by: -1 | 1) => {
    // A copy, because the array belongs to the list's cache and must not be reordered in place.
    const order = data.slice();
    [order[at], order[at + by]] = [order[at + by], order[at]];
    setBusy(true);
    try {
      // Saves go one after another, and the first failure ends the loop with the earlier ones
      // already stored. Comparing with the index also closes gaps: positions 0, 2, 3 become 0, 1,
      // 2.
      for (const [i, b] of order.entries())
        if (b.position !== i)
          await dataProvider.update('banners', {
            id: b.id,
            data: { position: i },
            previousData: b,
          });
      notify('Banner order saved', { type: 'success' });
    } catch (e) {
      notify(e instanceof Error ? e.message : 'Not moved', { type: 'error' });
    } finally {
      setBusy(false);
      // Reads the list again after a failure as well, so the rows show what the server really
      // holds.
      refresh();
    }
  };
  return (
    <CanAccess resource="banners" action="edit">
      <Stack direction="row">
        <IconButton
          aria-label={`Move banner ${at + 1} up`}
          disabled={busy || at === 0}
          onClick={() => move(-1)}
        >
          <ArrowUpwardIcon />
        </IconButton>
        <IconButton
          aria-label={`Move banner ${at + 1} down`}
          disabled={busy || at === data.length - 1}
          onClick={() => move(1)}
        >
          <ArrowDownwardIcon />
        </IconButton>
      </Stack>
    </CanAccess>
  );
}

/**
 * Paging and column sorting are off because moving depends on the shown order. Row clicks are off
 * as there is no page to open.
 */
export const BannerList = () => (
  <List
    sort={{ field: 'position', order: 'ASC' }}
    perPage={50}
    pagination={false}
    exporter={false}
    title="Banners"
  >
    <DataTable bulkActionButtons={false} rowClick={false}>
      <DataTable.NumberCol source="position" label="Order" disableSort />
      <DataTable.Col
        label="Picture"
        render={(b: Banner) => (
          <img
            src={b.image}
            alt={`Banner ${b.id}`}
            style={{ height: 64, maxWidth: 240, objectFit: 'cover', borderRadius: 4 }}
          />
        )}
      />
      <DataTable.Col label="Move" render={() => <Move />} />
      <DataTable.Col
        label="Remove"
        render={() => (
          <DeleteButton mutationMode="pessimistic" confirmTitle="Remove this banner?" />
        )}
      />
    </DataTable>
  </List>
);

/**
 * The source must stay "image": the data provider takes the raw file from that field and uploads
 * it instead of posting a JSON record.
 */
export const BannerCreate = () => (
  <Create redirect="list" title="New banner">
    <SimpleForm>
      <ImageInput
        source="image"
        label="Banner picture (shown across the top of the app's Home page)"
        accept={{ 'image/*': ['.png', '.jpg', '.jpeg', '.webp'] }}
        validate={required()}
        inputProps={{ 'aria-label': 'Banner picture file' }}
      >
        <ImageField source="src" title="title" />
      </ImageInput>
    </SimpleForm>
  </Create>
);
