// Collections in the order the devices show them: move one up or down, rename, add.
import {
  Create,
  Datagrid,
  Edit,
  EditButton,
  FunctionField,
  List,
  NumberInput,
  SimpleForm,
  TextField,
  TextInput,
  useListContext,
  useRecordContext,
} from 'react-admin';
import { Box, Button } from '@mui/material';
import { collectionCreateSchema, collectionUpdateSchema } from '@corvanta/shared';
import { useAction } from './useAction';
import { call } from './api';
import { SaveToolbar } from './SaveToolbar';
import { ruleResolver, withoutEmpty } from './fieldRules';

/**
 * Works out the row's position from the list context's own data, so what gets rearranged is the
 * order on screen, and the request carries the ids of the whole list rather than only the moved
 * one.
 */
function MoveButtons() {
  const record = useRecordContext<{ id: string; name: string }>();
  const { data } = useListContext<{ id: string }>();
  const { busy, run } = useAction();
  // The record or the list can be missing while data loads. The return comes after the hooks
  // because React needs the same hooks to run on every render.
  if (!record || !data) return null;
  const ids = data.map((collection) => collection.id);
  const index = ids.indexOf(record.id);
  // Removing first and inserting second makes `to` the final position in both directions. With ids
  // [a, b, c], moving b (index 1) to 0 goes through [a, c] to [b, a, c], and moving it to 2 gives
  // [a, c, b].
  const move = async (to: number) => {
    const ordered = [...ids];
    ordered.splice(index, 1);
    ordered.splice(to, 0, record.id);
    await run(() =>
      call('/admin/collections/reorder', { method: 'POST', body: { orderedIds: ordered } }),
    );
  };
  // Up is disabled on the first row and Down on the last, which keeps `to` between 0 and
  // ids.length - 1. A -1 would make splice count from the end.
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button
        size="small"
        disabled={busy || index === 0}
        onClick={() => void move(index - 1)}
        aria-label={`Move ${record.name} up`}
      >
        Up
      </Button>
      <Button
        size="small"
        disabled={busy || index === ids.length - 1}
        onClick={() => void move(index + 1)}
        aria-label={`Move ${record.name} down`}
      >
        Down
      </Button>
    </Box>
  );
}

/**
 * The sort is fixed and the columns cannot be re-sorted, because Up and Down swap a row with its
 * neighbour on screen, which must also be its neighbour by `sortOrder`.
 */
export function CollectionList() {
  return (
    <List
      empty={false}
      sort={{ field: 'sortOrder', order: 'ASC' }}
      perPage={100}
      pagination={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="sortOrder" label="Position" sortable={false} />
        <TextField source="name" sortable={false} />
        <FunctionField label="Order" render={() => <MoveButtons />} />
        <EditButton />
      </Datagrid>
    </List>
  );
}

/**
 * Pessimistic mode waits for the server's answer before the save counts as done, so a refusal
 * reaches the form while it is still open.
 */
export const CollectionEdit = () => (
  <Edit mutationMode="pessimistic">
    <SimpleForm
      toolbar={<SaveToolbar />}
      resolver={ruleResolver(collectionUpdateSchema, withoutEmpty)}
    >
      <TextInput source="name" />
    </SimpleForm>
  </Edit>
);

export const CollectionCreate = () => (
  <Create redirect="list" transform={withoutEmpty}>
    <SimpleForm
      toolbar={<SaveToolbar />}
      resolver={ruleResolver(collectionCreateSchema, withoutEmpty)}
    >
      <TextInput source="name" />
      <NumberInput source="sortOrder" label="Position" />
    </SimpleForm>
  </Create>
);
