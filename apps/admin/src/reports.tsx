// Reports: sales by day, rep, region or product (a chart where it reads better than a table),
// offers, rep activity and coverage, each downloadable as CSV.
import { useEffect, useState, type ReactNode } from 'react';
import { Title, useNotify } from 'react-admin';
import {
  Box,
  Button,
  Card,
  CardContent,
  LinearProgress,
  MenuItem,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { authedResponse, call, query } from './api';

/**
 * A report row is open-ended, since each report brings its own fields; only key and label are
 * common to all. The other fields are unknown, so a render function must cast them before use. key
 * may be null, which ReportTable allows for.
 */
type Row = Record<string, unknown> & { key: string | null; label: string };

/**
 * field names the property to read and also serves as the React key, so it must be unique within
 * one column list. With render set, the cell comes from that function and the raw value is not
 * read.
 */
interface Column {
  field: string;
  label: string;
  render?: (row: Row) => ReactNode;
}

/**
 * The same columns serve every grouping, hence the neutral heading "Group": label holds the day,
 * rep, region or product, depending on the choice in Reports.
 */
const SALES_COLUMNS: Column[] = [
  { field: 'label', label: 'Group' },
  { field: 'orders', label: 'Orders' },
  { field: 'units', label: 'Units' },
  { field: 'subtotal', label: 'Subtotal' },
  { field: 'discount', label: 'Discount' },
  { field: 'total', label: 'Total' },
];
/**
 * No column has a render function here, so each value is shown as plain text; the same holds for
 * the sales and rep lists.
 */
const OFFER_COLUMNS: Column[] = [
  { field: 'label', label: 'Offer' },
  { field: 'orders', label: 'Orders' },
  { field: 'redemptions', label: 'Redemptions' },
  { field: 'freeGoods', label: 'Free goods' },
  { field: 'discount', label: 'Discount' },
  { field: 'staleOrders', label: 'Stale orders' },
];
const REP_COLUMNS: Column[] = [
  { field: 'label', label: 'Rep' },
  { field: 'orders', label: 'Orders' },
  { field: 'clients', label: 'Clients' },
  { field: 'total', label: 'Total' },
  { field: 'lastOrderAt', label: 'Last order' },
];
/**
 * reps is a list and covered a yes-or-no value, neither of which reads well as plain text, so both
 * have their own render function.
 */
const COVERAGE_COLUMNS: Column[] = [
  { field: 'label', label: 'Client' },
  { field: 'region', label: 'Region' },
  {
    field: 'reps',
    label: 'Reps',
    // Needs reps to be an array on every row. An empty one gives an empty cell, and two reps give
    // "Ann, Ben".
    render: (row) => (row.reps as { fullName: string }[]).map((rep) => rep.fullName).join(', '),
  },
  { field: 'daysSince', label: 'Days since last order' },
  { field: 'covered', label: 'Covered', render: (row) => (row.covered ? 'Yes' : 'No') },
];

/**
 * Draws any report from its column list, so a new report needs columns and not a new table. A
 * column without render shows a dash for null or undefined, while 0 and false are still printed,
 * because ?? passes over only missing values. A row whose key is null falls back to its index as
 * the React key.
 */
function ReportTable({ label, columns, rows }: { label: string; columns: Column[]; rows: Row[] }) {
  if (rows.length === 0) return <Typography>No orders in this period.</Typography>;
  return (
    // A narrow screen scrolls the table sideways: the keyboard reaches it by its own tab stop.
    <Box sx={{ overflowX: 'auto' }} tabIndex={0} role="region" aria-label={label}>
      <Table size="small">
        <TableHead>
          <TableRow>
            {columns.map((column) => (
              <TableCell key={column.field}>{column.label}</TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, index) => (
            <TableRow key={row.key ?? index}>
              {columns.map((column) => (
                <TableCell key={column.field}>
                  {column.render ? column.render(row) : String(row[column.field] ?? '—')}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/** Saves the server's CSV of a report; the download carries the admin's token like any call. */
async function downloadCsv(params: Record<string, unknown>) {
  // The file is fetched by script because a plain link would send no authorization header. params
  // must include the report's name, which ReportCard adds.
  const response = await authedResponse(`/admin/reports/export${query(params)}`);
  // Takes the quoted file name from the response header: filename="sales.csv" gives sales.csv. If
  // the header is absent, or the name is not in quotes, the file is saved as report.csv.
  const name =
    /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ??
    'report.csv';
  // The whole file is held in memory as a blob, and the temporary address lets a link that is
  // never added to the page save it under the chosen name.
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The address keeps the blob in memory until it is revoked, so this releases it. It must come
  // after the click, which needs the address to start the download.
  URL.revokeObjectURL(url);
}

/**
 * Loads one report and shows it with an export button. The card knows nothing about columns or
 * charts: it calls children with the rows once they have arrived, and the caller decides how to
 * draw them. Each card loads and exports on its own, so a slow report does not hold up the others.
 */
function ReportCard({
  title,
  report,
  params,
  children,
}: {
  title: string;
  report: string;
  params: Record<string, unknown>;
  children: (rows: Row[]) => ReactNode;
}) {
  const notify = useNotify();
  // Null means still loading and shows the progress bar; an empty array is a finished answer with
  // no rows and is passed on to children.
  const [rows, setRows] = useState<Row[] | null>(null);
  const [exporting, setExporting] = useState(false);
  // Reports builds a new params object on every render, so depending on the object would refetch
  // each time; typing in the coverage field, say, would reload Sales too. The text is equal
  // whenever the contents are, so the effect runs only on a real change.
  const key = JSON.stringify(params);
  useEffect(() => {
    // Typing a date starts a request per keystroke, and the answers may arrive out of order. When
    // the report or its parameters change, the cleanup clears the flag of the earlier run, so a
    // late answer cannot overwrite newer rows.
    let current = true;
    // Removes the previous rows at once, so figures for the old period are not shown under the new
    // settings.
    setRows(null);
    // Reads the parameters back from the text instead of using params, so the effect depends on
    // nothing missing from its dependency list.
    call<{ rows: Row[] }>(`/admin/reports/${report}${query(JSON.parse(key))}`)
      .then((answer) => current && setRows(answer.rows))
      .catch((error: Error) => current && notify(error.message, { type: 'error' }));
    return () => {
      current = false;
    };
  }, [report, key, notify]);
  // Exports with the same parameters as the rows on screen, plus the report's name, which the
  // export address takes as a parameter and not as part of its path. The flag disables the button
  // during the download and is cleared on failure as well.
  const exportCsv = async () => {
    setExporting(true);
    try {
      await downloadCsv({ report, ...params });
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setExporting(false);
    }
  };
  return (
    <Card sx={{ mb: 2 }}>
      <CardContent>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography variant="h6" component="h2">
            {title}
          </Typography>
          <Button variant="outlined" disabled={exporting} onClick={() => void exportCsv()}>
            Export CSV
          </Button>
        </Box>
        {exporting && <LinearProgress aria-label="Export progress" sx={{ my: 1 }} />}
        {rows === null ? <LinearProgress aria-label="Loading" sx={{ my: 1 }} /> : children(rows)}
      </CardContent>
    </Card>
  );
}

/**
 * The ids are sent as groupBy in the sales request, and the names are what the menu shows. The
 * starting value in Reports must be one of these ids.
 */
const GROUPS = [
  { id: 'day', name: 'Day' },
  { id: 'rep', name: 'Rep' },
  { id: 'region', name: 'Region' },
  { id: 'product', name: 'Product' },
];

/**
 * Holds the settings for the whole page and passes them down; changing one reloads only the cards
 * whose parameters include it. The grouping affects Sales alone.
 */
export function Reports() {
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [groupBy, setGroupBy] = useState('day');
  // Kept as text because it comes from a text field, and sent as typed, without conversion to a
  // number.
  const [days, setDays] = useState('30');
  // Shared by sales, offers and rep activity. Coverage does not use it: that report is governed by
  // days, so changing the dates leaves it as it is.
  const range = { from, to };
  // The chart is drawn only when there are rows, leaving the table's own message for an empty
  // period. Totals pass through Number just for the bars, which need numeric values; the table
  // below prints the total as it was received. The chart's box has a fixed height because
  // ResponsiveContainer fills its parent and would otherwise have no height to fill.
  return (
    <Box sx={{ mt: 2 }}>
      <Title title="Reports" />
      <Typography variant="h5" component="h1" sx={{ mb: 2 }}>
        Reports
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mb: 2 }}>
        <TextField
          label="Received from (YYYY-MM-DD)"
          value={from}
          onChange={(event) => setFrom(event.target.value)}
        />
        <TextField
          label="Received to (YYYY-MM-DD)"
          value={to}
          onChange={(event) => setTo(event.target.value)}
        />
        <TextField
          select
          label="Sales by"
          value={groupBy}
          onChange={(event) => setGroupBy(event.target.value)}
          sx={{ minWidth: 160 }}
        >
          {GROUPS.map((group) => (
            <MenuItem key={group.id} value={group.id}>
              {group.name}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <ReportCard title="Sales" report="sales" params={{ ...range, groupBy }}>
        {(rows) => (
          <>
            {rows.length > 0 && (
              <Box sx={{ height: 260 }} role="img" aria-label="Sales total by group, as bars">
                <ResponsiveContainer>
                  <BarChart
                    data={rows.map((row) => ({ label: row.label, total: Number(row.total) }))}
                  >
                    <CartesianGrid strokeDasharray="3 3" />
                    <XAxis dataKey="label" />
                    <YAxis />
                    <Tooltip />
                    <Bar dataKey="total" name="Total" fill="#1565c0" />
                  </BarChart>
                </ResponsiveContainer>
              </Box>
            )}
            <ReportTable label="Sales" columns={SALES_COLUMNS} rows={rows} />
          </>
        )}
      </ReportCard>
      <ReportCard title="Offers" report="offers" params={range}>
        {(rows) => <ReportTable label="Offers" columns={OFFER_COLUMNS} rows={rows} />}
      </ReportCard>
      <ReportCard title="Rep activity" report="rep-activity" params={range}>
        {(rows) => <ReportTable label="Rep activity" columns={REP_COLUMNS} rows={rows} />}
      </ReportCard>
      <Box sx={{ mb: 2 }}>
        <TextField
          label="Coverage: days without an order"
          value={days}
          onChange={(event) => setDays(event.target.value)}
        />
      </Box>
      <ReportCard title="Coverage" report="coverage" params={{ days }}>
        {(rows) => <ReportTable label="Coverage" columns={COVERAGE_COLUMNS} rows={rows} />}
      </ReportCard>
    </Box>
  );
}
