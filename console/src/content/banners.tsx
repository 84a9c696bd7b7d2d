import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { IconButton, Stack } from '@mui/material';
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
  useNotify,
  useRecordContext,
  useUpdate,
} from 'react-admin';

type Banner = { id: number; image: string; position: number };

/** Moves a banner one place; the server renumbers the others. */
function Move() {
  const banner = useRecordContext<Banner>();
  const { total } = useListContext();
  const [update, { isPending }] = useUpdate();
  const notify = useNotify();
  if (!banner) return null;
  const to = (position: number) =>
    update(
      'banners',
      { id: banner.id, data: { position }, previousData: banner },
      {
        mutationMode: 'pessimistic',
        onError: (e) => notify(e instanceof Error ? e.message : 'Not moved', { type: 'error' }),
      },
    );
  return (
    <CanAccess resource="banners" action="edit">
      <Stack direction="row">
        <IconButton
          aria-label={`Move banner ${banner.position} up`}
          disabled={isPending || banner.position <= 1}
          onClick={() => to(banner.position - 1)}
        >
          <ArrowUpwardIcon />
        </IconButton>
        <IconButton
          aria-label={`Move banner ${banner.position} down`}
          disabled={isPending || banner.position >= (total ?? 0)}
          onClick={() => to(banner.position + 1)}
        >
          <ArrowDownwardIcon />
        </IconButton>
      </Stack>
    </CanAccess>
  );
}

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
            alt={`Banner ${b.position}`}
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
