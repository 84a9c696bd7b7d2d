/*
 * Lists what each game type pays per rupee and edits one rate at a time. The form holds the rate
 * alone; the game type's label appears in the page title, taken from the loaded record.
 */
import {
  DataTable,
  Edit,
  List,
  NumberInput,
  SimpleForm,
  minValue,
  required,
  useRecordContext,
} from 'react-admin';
import { SaveOnly } from '../layout/SaveOnly';

/**
 * The rate is a multiplier: 90 is listed as "× 90".
 */
type Rate = { id: string; label: string; rate: number };

export const RateList = () => (
  <List
    sort={{ field: 'id', order: 'ASC' }}
    perPage={50}
    pagination={false}
    exporter={false}
    title="Rates"
  >
    <DataTable rowClick="edit" bulkActionButtons={false}>
      <DataTable.Col source="label" label="Game type" disableSort />
      <DataTable.Col
        align="right"
        source="rate"
        label="Pays per ₹ 1"
        disableSort
        render={(r: Rate) => `× ${r.rate}`}
      />
    </DataTable>
  </List>
);

const RateTitle = () => {
  const r = useRecordContext<Rate>();
  // The title can be drawn before the record arrives, so a missing label leaves the name blank.
  return <span>Rate of {r?.label ?? ''}</span>;
};

/**
 * Both validators are needed: minValue lets an empty field pass, and required lets 0 pass.
 */
export const RateEdit = () => (
  <Edit mutationMode="pessimistic" title={<RateTitle />}>
    <SimpleForm toolbar={<SaveOnly />}>
      <NumberInput
        source="rate"
        label="Pays per ₹ 1"
        step={1}
        validate={[required(), minValue(1)]}
      />
    </SimpleForm>
  </Edit>
);
