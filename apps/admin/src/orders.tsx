// The orders inbox: every rep's orders with filters, the moves the order contract allows from
// each order's status (and no others), CSV export of what the filters show, and one order's
// lines, offer blocks and prices.
import {
  AutocompleteInput,
  BooleanField,
  Datagrid,
  DateField,
  ExportButton,
  FunctionField,
  List,
  ReferenceInput,
  SearchInput,
  SelectInput,
  Show,
  TextField,
  TextInput,
  TopToolbar,
  useRecordContext,
} from 'react-admin';
import {
  Box,
  Button,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { ORDER_TRANSITIONS, type OrderStatus } from '@corvanta/shared';
import { useAction } from './useAction';
import { call } from './api';

/**
 * Display name of each status. Because the type is a Record over OrderStatus, adding a status to
 * the shared type fails the type check here and in MOVE_LABELS until both name it. StatusMoves
 * also lowercases these names for its success message.
 */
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

/**
 * Derived from the names above, so the filter cannot drift from the list column: the first entry
 * becomes { id: 'submitted', name: 'Submitted' }. The choices keep the order in which the names
 * are written.
 */
const STATUS_CHOICES = Object.entries(ORDER_STATUS_NAMES).map(([id, name]) => ({ id, name }));
/**
 * The ids are the strings 'true' and 'false', so that text is what the staleOffer filter holds,
 * not a boolean.
 */
const STALE_CHOICES = [
  { id: 'true', name: 'Stale offer terms' },
  { id: 'false', name: 'Current offer terms' },
];

/**
 * Each source is the name under which the filter value reaches the data provider, and each key
 * must be unique within the array. Filters marked alwaysOn stay in the form; region, the two dates
 * and the offer terms appear once the user adds them. The client box turns typed text into { q:
 * text }, so matching happens in the clients query and not only among the choices already loaded.
 */
const orderFilters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Client or rep" />,
  <SelectInput key="status" source="status" label="Status" choices={STATUS_CHOICES} alwaysOn />,
  <ReferenceInput key="rep" source="repId" reference="reps" alwaysOn>
    <SelectInput label="Rep" optionText="fullName" />
  </ReferenceInput>,
  <ReferenceInput key="client" source="clientId" reference="clients" alwaysOn>
    <AutocompleteInput
      label="Client"
      optionText="name"
      filterToQuery={(q: string) => ({ q })}
      sx={{ minWidth: 220 }}
    />
  </ReferenceInput>,
  <ReferenceInput key="region" source="region" reference="regions">
    <SelectInput label="Region" optionText="name" />
  </ReferenceInput>,
  <TextInput key="from" source="from" label="Received from (YYYY-MM-DD)" />,
  <TextInput key="to" source="to" label="Received to (YYYY-MM-DD)" />,
  <SelectInput key="stale" source="staleOffer" label="Offer terms" choices={STALE_CHOICES} />,
];

/**
 * Renders one button for each status the order may move to. It takes the order from the record
 * context instead of a prop, which lets the same component serve a row of OrderList and the header
 * of OrderDetail.
 */
export function StatusMoves() {
  const record = useRecordContext<{ id: string; orderNumber: string; status: OrderStatus }>();
  const { busy, run } = useAction();
  // The record can be absent while a page is still loading. The check comes after both hooks,
  // since hooks must run in the same order on every render.
  if (!record) return null;
  // Hands run a function, so the request starts only when run calls it, together with the message
  // for success. For order 1042 moved to fulfilled that message reads "Order 1042 is now
  // fulfilled".
  const move = (status: OrderStatus) =>
    run(
      () => call(`/admin/orders/${record.id}/status`, { method: 'POST', body: { status } }),
      `Order ${record.orderNumber} is now ${ORDER_STATUS_NAMES[status].toLowerCase()}`,
    );
  // The buttons follow the shared transition table, so a change to the allowed moves belongs there
  // and not here. The lookup needs a status the table knows: an unknown one gives undefined, and
  // reading its length would throw.
  const moves = ORDER_TRANSITIONS[record.status];
  // An empty list of moves means that the order can go nowhere from its status, and the word
  // stands in place of the buttons.
  if (moves.length === 0) return <span>Final</span>;
  // The box stops clicks from bubbling up because a row of OrderList opens the order when clicked;
  // without this, pressing a move button would also leave the list. Every button is disabled while
  // busy is set, so a second move cannot be started from this order's buttons in the meantime.
  return (
    <Box
      sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}
      onClick={(event) => event.stopPropagation()}
    >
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

/**
 * ExportButton fetches through the list's current filters and sort. Its own default stops at 1000
 * records, so maxResults raises the limit to 100,000; orders beyond that number would be missing
 * from the file.
 */
const OrderActions = () => (
  <TopToolbar>
    {/* On a narrow screen the button is its icon alone, and a disabled one loses its label. */}
    <ExportButton label="Export CSV" aria-label="Export CSV" maxResults={100_000} />
  </TopToolbar>
);

/**
 * Newest orders come first, 25 to a page. With empty={false} the filters and toolbar stay in place
 * when there are no orders, instead of react-admin's separate empty page. The status column has a
 * source as well as a render function, which gives it a heading and makes it sortable; the "Move
 * to" column has no source and so cannot be sorted.
 */
export function OrderList() {
  return (
    <List
      empty={false}
      filters={orderFilters}
      actions={<OrderActions />}
      sort={{ field: 'receivedAt', order: 'DESC' }}
      perPage={25}
    >
      <Datagrid bulkActionButtons={false} rowClick="show">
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

/**
 * One offer applied to the order. blockIndex is both the row key in the blocks table and the value
 * that a DetailLine refers to, so it must be unique within an order. The money fields are strings
 * and are shown exactly as received, with no arithmetic here.
 */
interface DetailBlock {
  blockIndex: number;
  offerName: string;
  repetitions: number;
  stale: boolean;
  freeGoods: string;
  discount: string;
  total: string;
}

/**
 * One line of the order. A null blockIndex marks a line that belongs to no offer block; otherwise
 * it names the DetailBlock the line came from. position serves as the row key and must be unique
 * within the order. sku and name may be null and then show as a dash.
 */
interface DetailLine {
  position: number;
  blockIndex: number | null;
  role: string;
  sku: string | null;
  name: string | null;
  quantity: number;
  unitPrice: string;
  lineTotal: string;
}

/**
 * Lays out a single order from the record context. blocks and lines are optional in the type, so
 * the page also renders for a record that lacks them: the lines table is then empty, and neither
 * the blocks table nor the "No offer blocks." text appears.
 */
function OrderDetail() {
  const order = useRecordContext<{
    orderNumber: string;
    status: OrderStatus;
    notes: string | null;
    subtotal: string;
    discount: string;
    total: string;
    blocks?: DetailBlock[];
    lines?: DetailLine[];
  }>();
  if (!order) return null;
  // Compares with null instead of testing for a falsy value, because 0 can be a real block index.
  // A line with blockIndex 0 whose block is named "Spring" shows "Spring", followed by " (reward)"
  // if its role is reward; a null index shows "Free-form", and an index with no matching block
  // shows an empty name.
  const blockName = (index: number | null) =>
    index === null
      ? 'Free-form'
      : (order.blocks?.find((b) => b.blockIndex === index)?.offerName ?? '');
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap', alignItems: 'center' }}>
        <Typography>Status: {ORDER_STATUS_NAMES[order.status]}</Typography>
        <StatusMoves />
      </Box>
      <Typography>Delivery notes: {order.notes ?? '—'}</Typography>
      <Typography>
        Subtotal {order.subtotal} · Discount {order.discount} · Total {order.total}
      </Typography>
      <Typography variant="h6" component="h2">
        Offer blocks
      </Typography>
      {order.blocks?.length === 0 && <Typography>No offer blocks.</Typography>}
      {order.blocks && order.blocks.length > 0 && (
        <Box sx={{ overflowX: 'auto' }}>
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>Offer</TableCell>
                <TableCell>Times applied</TableCell>
                <TableCell>Free goods</TableCell>
                <TableCell>Discount</TableCell>
                <TableCell>Total</TableCell>
                <TableCell>Terms</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {order.blocks.map((block) => (
                <TableRow key={block.blockIndex}>
                  <TableCell>{block.offerName}</TableCell>
                  <TableCell>{block.repetitions}</TableCell>
                  <TableCell>{block.freeGoods}</TableCell>
                  <TableCell>{block.discount}</TableCell>
                  <TableCell>{block.total}</TableCell>
                  <TableCell>{block.stale ? 'Stale' : 'Current'}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      )}
      <Typography variant="h6" component="h2">
        Lines
      </Typography>
      <Box sx={{ overflowX: 'auto' }}>
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell>SKU</TableCell>
              <TableCell>Product</TableCell>
              <TableCell>From</TableCell>
              <TableCell>Quantity</TableCell>
              <TableCell>Unit price</TableCell>
              <TableCell>Line total</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {(order.lines ?? []).map((line) => (
              <TableRow key={line.position}>
                <TableCell>{line.sku ?? '—'}</TableCell>
                <TableCell>{line.name ?? '—'}</TableCell>
                <TableCell>
                  {blockName(line.blockIndex)}
                  {line.role === 'reward' ? ' (reward)' : ''}
                </TableCell>
                <TableCell>{line.quantity}</TableCell>
                <TableCell>{line.unitPrice}</TableCell>
                <TableCell>{line.lineTotal}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
    </Box>
  );
}

/**
 * OrderDetail has to be a child of Show, because Show loads the order and provides the record
 * context that OrderDetail and StatusMoves read.
 */
export function OrderShow() {
  return (
    <Show>
      <Box sx={{ p: 2 }}>
        <OrderDetail />
      </Box>
    </Show>
  );
}
