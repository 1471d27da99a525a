// The orders inbox: every rep's orders with filters, the moves the order contract allows from
// each order's status (and no others), and CSV export of what the filters show.
import { useState } from 'react';
import {
  BooleanField,
  Datagrid,
  DateField,
  ExportButton,
  FunctionField,
  List,
  ReferenceInput,
  SearchInput,
  SelectInput,
  TextField,
  TextInput,
  TopToolbar,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { Box, Button } from '@mui/material';
import { ORDER_TRANSITIONS, type OrderStatus } from '@corvanta/shared';
import { call } from './api';

export const ORDER_STATUS_NAMES: Record<OrderStatus, string> = {
  submitted: 'Submitted',
  confirmed: 'Confirmed',
  fulfilled: 'Fulfilled',
  cancelled: 'Cancelled',
};

/** The button that moves an order to a status. */
const MOVE_LABELS: Record<OrderStatus, string> = {
  submitted: 'Back to submitted',
  confirmed: 'Confirm',
  fulfilled: 'Mark fulfilled',
  cancelled: 'Cancel order',
};

const STATUS_CHOICES = Object.entries(ORDER_STATUS_NAMES).map(([id, name]) => ({ id, name }));
const STALE_CHOICES = [
  { id: 'true', name: 'Stale offer terms' },
  { id: 'false', name: 'Current offer terms' },
];

const orderFilters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Client or rep" />,
  <SelectInput key="status" source="status" label="Status" choices={STATUS_CHOICES} alwaysOn />,
  <ReferenceInput key="rep" source="repId" reference="reps" alwaysOn>
    <SelectInput label="Rep" optionText="fullName" />
  </ReferenceInput>,
  <ReferenceInput key="region" source="region" reference="regions">
    <SelectInput label="Region" optionText="name" />
  </ReferenceInput>,
  <TextInput key="from" source="from" label="Received from (YYYY-MM-DD)" />,
  <TextInput key="to" source="to" label="Received to (YYYY-MM-DD)" />,
  <SelectInput key="stale" source="staleOffer" label="Offer terms" choices={STALE_CHOICES} />,
];

function StatusMoves() {
  const record = useRecordContext<{ id: string; orderNumber: string; status: OrderStatus }>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  if (!record) return null;
  const move = async (status: OrderStatus) => {
    setBusy(true);
    try {
      await call(`/admin/orders/${record.id}/status`, { method: 'POST', body: { status } });
      notify(`Order ${record.orderNumber} is now ${ORDER_STATUS_NAMES[status].toLowerCase()}`, {
        type: 'success',
      });
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  const moves = ORDER_TRANSITIONS[record.status];
  if (moves.length === 0) return <span>Final</span>;
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      {moves.map((status) => (
        <Button
          key={status}
          size="small"
          variant="outlined"
          color={status === 'cancelled' ? 'error' : 'primary'}
          disabled={busy}
          onClick={() => void move(status)}
          aria-label={`${MOVE_LABELS[status]}: order ${record.orderNumber}`}
        >
          {MOVE_LABELS[status]}
        </Button>
      ))}
    </Box>
  );
}

const OrderActions = () => (
  <TopToolbar>
    <ExportButton label="Export CSV" maxResults={100_000} />
  </TopToolbar>
);

export function OrderList() {
  return (
    <List
      empty={false}
      filters={orderFilters}
      actions={<OrderActions />}
      sort={{ field: 'receivedAt', order: 'DESC' }}
      perPage={25}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="orderNumber" label="Order" />
        <DateField source="receivedAt" label="Received" showTime />
        <TextField source="clientName" label="Client" />
        <TextField source="repName" label="Rep" />
        <TextField source="regionName" label="Region" emptyText="—" />
        <TextField source="total" />
        <BooleanField source="staleOffer" label="Stale offer" />
        <FunctionField
          source="status"
          render={(record: { status: OrderStatus }) => ORDER_STATUS_NAMES[record.status]}
        />
        <FunctionField label="Move to" render={() => <StatusMoves />} />
      </Datagrid>
    </List>
  );
}
