/*
 * Lists the rounds of each game with their closing and result times, and edits one round at a
 * time. The list can be narrowed to one game, whose id goes into the list's filter. An edit sends
 * just the name and the two times, as the data provider strips the other fields of the record.
 */
import {
  DataTable,
  Edit,
  List,
  Pagination,
  ReferenceInput,
  SelectInput,
  SimpleForm,
  TextInput,
  required,
  useRecordContext,
} from 'react-admin';
import { SaveOnly } from '../layout/SaveOnly';

type Baji = {
  id: number;
  gameId: number;
  gameName: string;
  name: string;
  closeTime: string;
  resultTime: string;
  position: number;
};

/**
 * A react-admin validator: undefined means valid, and a string is the message shown. "09:30"
 * passes, while "9:30" and "09:30:00" do not.
 */
const HHMM = (v: unknown) => (typeof v === 'string' && /^\d\d:\d\d$/.test(v) ? undefined : 'HH:mm');

export const BajiList = () => (
  <List
    filters={[
      <ReferenceInput
        key="game"
        source="gameId"
        reference="games"
        sort={{ field: 'position', order: 'ASC' }}
        alwaysOn
      >
        <SelectInput label="Game" optionText="name" emptyText="All games" />
      </ReferenceInput>,
    ]}
    sort={{ field: 'gameId', order: 'ASC' }}
    perPage={100}
    pagination={<Pagination rowsPerPageOptions={[25, 50, 100]} />}
    exporter={false}
    title="Round times"
  >
    <DataTable rowClick="edit" bulkActionButtons={false}>
      <DataTable.Col source="gameName" label="Game" disableSort />
      <DataTable.Col source="name" label="Round" disableSort />
      <DataTable.Col source="closeTime" label="Closes" disableSort />
      <DataTable.Col source="resultTime" label="Result at" disableSort />
    </DataTable>
  </List>
);

/**
 * The record is absent until it has loaded, so a plain word stands in for the title.
 */
const BajiTitle = () => {
  const b = useRecordContext<Baji>();
  return <span>{b ? `${b.gameName} · ${b.name}` : 'Round'}</span>;
};

/**
 * Pessimistic mode waits for the server's answer before leaving the form, so a refused time can
 * still be corrected.
 */
export const BajiEdit = () => (
  <Edit mutationMode="pessimistic" title={<BajiTitle />}>
    <SimpleForm toolbar={<SaveOnly />}>
      <TextInput source="name" label="Round name" validate={required()} />
      <TextInput
        source="closeTime"
        label="Closes at (game time)"
        type="time"
        validate={[required(), HHMM]}
      />
      <TextInput
        source="resultTime"
        label="Result at (game time)"
        type="time"
        validate={[required(), HHMM]}
      />
    </SimpleForm>
  </Edit>
);
