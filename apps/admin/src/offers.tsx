// Offers: the list with activate and archive, and the editor, whose definition is checked by the
// shared engine's rules as it is typed, with the engine's example fills over the live catalog.
import { useEffect, useState } from 'react';
import {
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  EditButton,
  FunctionField,
  List,
  NumberInput,
  ReferenceArrayInput,
  SearchInput,
  SelectArrayInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  useGetMany,
  useRecordContext,
} from 'react-admin';
import { useWatch } from 'react-hook-form';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Table,
  TableBody,
  TableCell,
  TableRow,
  Typography,
} from '@mui/material';
import {
  offerCreateSchema,
  offerDefinitionSchema,
  offerUpdateSchema,
  fromCents,
  type OfferExample,
  type OfferStatus,
} from '@corvanta/shared';
import { useAction } from './useAction';
import { call } from './api';
import { SaveToolbar } from './SaveToolbar';
import {
  definitionResolver,
  DefinitionInputs,
  toDefinition,
  toFormDefinition,
  withDefinition,
  type FormDefinition,
} from './offerDefinition';
import { OfferTermsHistory } from './offerTerms';

/**
 * The ids are the status values themselves: the list's filter offers them, and the status chip
 * looks its label up by them.
 */
const STATUS_CHOICES = [
  { id: 'draft', name: 'Draft' },
  { id: 'active', name: 'Active' },
  { id: 'archived', name: 'Archived' },
];

/** The moves an offer's list row offers, by its status. */
const STATUS_MOVES: Record<OfferStatus, { to: OfferStatus; label: string }[]> = {
  draft: [
    { to: 'active', label: 'Activate' },
    { to: 'archived', label: 'Archive' },
  ],
  active: [{ to: 'archived', label: 'Archive' }],
  archived: [{ to: 'active', label: 'Activate' }],
};

const offerFilters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Offer name" />,
  <SelectInput key="status" source="status" label="Status" choices={STATUS_CHOICES} alwaysOn />,
];

/**
 * The row's status picks the buttons from `STATUS_MOVES`, so a draft gets two and the other
 * statuses one. They share one `busy`, which disables all the buttons of the row together.
 */
function OfferStatusButtons() {
  const record = useRecordContext<{ id: string; name: string; status: OfferStatus }>();
  const { busy, run } = useAction();
  if (!record) return null;
  const move = (to: OfferStatus) =>
    run(
      () => call(`/admin/offers/${record.id}/status`, { method: 'POST', body: { status: to } }),
      `${record.name}: ${to === 'archived' ? 'archived' : 'active'}`,
    );
  // The list opens the editor on a row click; without stopping the event here, pressing a status
  // button would open it as well.
  return (
    <Box sx={{ display: 'flex', gap: 1 }} onClick={(event) => event.stopPropagation()}>
      {STATUS_MOVES[record.status].map(({ to, label }) => (
        <Button
          key={to}
          size="small"
          variant="outlined"
          disabled={busy}
          onClick={() => void move(to)}
          aria-label={`${label} ${record.name}`}
        >
          {label}
        </Button>
      ))}
    </Box>
  );
}

/**
 * `empty={false}` keeps the table and its filters on the page when there are no offers. The status
 * buttons get no record passed in: they read the row's own from the record context.
 */
export function OfferList() {
  return (
    <List empty={false} filters={offerFilters} sort={{ field: 'name', order: 'ASC' }} perPage={25}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" />
        <FunctionField
          source="status"
          render={(record: { status: string }) => (
            <Chip
              size="small"
              label={STATUS_CHOICES.find((c) => c.id === record.status)?.name}
              color={record.status === 'active' ? 'success' : 'default'}
            />
          )}
        />
        <TextField source="startsOn" label="Starts on" emptyText="—" />
        <TextField source="endsOn" label="Ends on" emptyText="—" />
        <FunctionField label="Status change" render={() => <OfferStatusButtons />} />
        <EditButton />
      </Datagrid>
    </List>
  );
}

/** Empty optional fields are cleared; the definition goes as the API takes it. */
const offerBody = (values: Record<string, unknown>) => {
  // The same conversion serves the resolver and the save, so the rules check the shape that is
  // sent. When the form holds a definition, `withDefinition` returns a new object, and the nulls
  // below go into that copy and not into the form's values.
  const body = withDefinition(values);
  for (const field of ['description', 'startsOn', 'endsOn', 'maxRedemptionsPerOrder']) {
    if (body[field] === '' || body[field] === undefined) body[field] = null;
  }
  // Other fields pass through as they are: an empty name stays an empty string for the rules to
  // judge, while an empty `endsOn` becomes null.
  return body;
};

/**
 * Looked up by a line's reward kind or, when it has none, by its role. A key without an entry here
 * falls back to the raw role.
 */
const ROLE_NAMES: Record<string, string> = {
  trigger: 'Buys',
  freeGoods: 'Free',
  priceOverride: 'Special price',
};

/** One of the engine's example fills: its lines by product, and what the block comes to. */
function ExampleFill({ example, index }: { example: OfferExample; index: number }) {
  const { lines } = example.pricing;
  // The set asks for each product once: lines for products a, a and b request the ids a and b.
  const { data: products } = useGetMany<{ id: string; name: string; currency: string }>(
    'products',
    { ids: [...new Set(lines.map((line) => line.productId))] },
  );
  // Products arrive after the first render, so a name shows as an ellipsis until its product is
  // there.
  const nameOf = (id: string) => products?.find((p) => p.id === id)?.name ?? '…';
  // The first product's currency labels every amount of the block. Before the products load it is
  // empty, and `trim` then drops the space left in front of the amount.
  const currency = products?.[0]?.currency ?? '';
  const money = (cents: number) => `${currency} ${fromCents(cents)}`.trim();
  const { blockTotalCents, discountValueCents, freeGoodsValueCents } = example.pricing;
  return (
    <Box component="section" aria-label={`Example fill ${index + 1}`} sx={{ mt: 1 }}>
      <Typography variant="body2" sx={{ fontWeight: 500 }}>
        Example {index + 1}
        {example.repetitions > 1 ? `, ${example.repetitions} times` : ''}
      </Typography>
      <Table size="small">
        <TableBody>
          {lines.map((line, k) => (
            <TableRow key={k}>
              <TableCell sx={{ px: 0.5 }}>
                {ROLE_NAMES[line.rewardKind ?? line.role] ?? line.role}
              </TableCell>
              <TableCell sx={{ px: 0.5 }}>
                {line.quantity} × {nameOf(line.productId)}
              </TableCell>
              <TableCell sx={{ px: 0.5, whiteSpace: 'nowrap' }} align="right">
                {money(line.lineTotalCents)}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      <Typography variant="body2">
        Total {money(blockTotalCents)}
        {discountValueCents > 0 && `, ${money(discountValueCents)} off`}
        {freeGoodsValueCents > 0 && `, ${money(freeGoodsValueCents)} of free goods`}
      </Typography>
    </Box>
  );
}

/** Findings of the engine's rules and its example fills, kept up to date as the form changes. */
function DefinitionCheck() {
  // This is the form's shape, with its extra choices and leftover inputs; it has to go through
  // `toDefinition` before the rules can read it.
  const form = useWatch({ name: 'definition' }) as FormDefinition;
  const [examples, setExamples] = useState<OfferExample[] | null>(null);
  const definition = toDefinition(form);
  // Only the definition is checked here, so the count leaves out problems in the name, the dates
  // or the other fields; those are the form resolver's to find.
  const result = offerDefinitionSchema.safeParse(definition);
  const problem = result.success
    ? null
    : `${result.error.issues.length === 1 ? 'One problem' : `${result.error.issues.length} problems`}: see the messages in red.`;
  // `toDefinition` builds a new object on each render, so the effect depends on this string, which
  // changes only with the content. A `minQuantity` left behind after switching a trigger to an
  // order value is not in the definition, so it causes no new request. Null stands for a
  // definition that breaks the rules.
  const valid = problem === null ? JSON.stringify(definition) : null;
  useEffect(() => {
    // An invalid definition is not sent. The last examples stay in state but are hidden while
    // there is a problem.
    if (valid === null) return undefined;
    // Belongs to this run of the effect alone; the cleanup turns it off, and the answer handlers
    // test it before setting state.
    let current = true;
    // Waits for a pause in typing: changes at 0, 100 and 200 ms lead to one request, at 500 ms.
    const timer = setTimeout(() => {
      call<{ examples: OfferExample[] }>('/admin/offers/preview', {
        method: 'POST',
        body: { definition: JSON.parse(valid) },
      })
        .then((answer) => current && setExamples(answer.examples))
        .catch(() => current && setExamples(null));
    }, 300);
    // Clearing the timer stops a request not yet sent. One already under way still finishes, but
    // its answer is dropped, so a slow reply about an older definition cannot replace the examples
    // of a newer one.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [valid]);
  // `examples` has two kinds of nothing: null, before an answer or after a failed request, shows
  // no text, while an empty list says that no product fits.
  return (
    <Card variant="outlined" sx={{ mt: 1, width: '100%' }}>
      <CardContent>
        <Typography variant="h6" component="h2">
          Definition check
        </Typography>
        <Box aria-live="polite">
          {problem ? (
            <Typography color="error">{problem}</Typography>
          ) : (
            <Typography>The definition follows the offer rules.</Typography>
          )}
        </Box>
        <Typography variant="subtitle1" component="h3" sx={{ mt: 1 }}>
          Example fills
        </Typography>
        {!problem && examples?.length === 0 && (
          <Typography>No product of the catalog can fill this offer.</Typography>
        )}
        {!problem &&
          examples?.map((example, index) => (
            <ExampleFill key={index} example={example} index={index} />
          ))}
      </CardContent>
    </Card>
  );
}

/**
 * The offer's fields, with the rules' findings, the example fills and (once saved) the terms
 * history beside them, in view while the form scrolls.
 */
function OfferFields({ saved = false }: { saved?: boolean }) {
  // From the `lg` width up, the second column sticks 72px below the top of the window. Its height
  // limit of the window less 88px leaves 16px beneath: in a 900px window it is at most 812px tall
  // and ends at 884px. The two numbers have to change together. On narrower screens the columns
  // stack and the panel scrolls with the page.
  return (
    <Box
      sx={{
        width: '100%',
        display: 'grid',
        gap: 2,
        gridTemplateColumns: { xs: 'minmax(0, 1fr)', lg: 'minmax(0, 1fr) 340px' },
        alignItems: 'start',
      }}
    >
      <Box>
        <OfferRecordFields />
        <DefinitionInputs />
      </Box>
      {/* Focusable, so that a keyboard can scroll it when it is taller than the window. */}
      <Box
        role="region"
        aria-label="Definition check and terms"
        tabIndex={0}
        sx={{
          position: { lg: 'sticky' },
          top: { lg: 72 },
          maxHeight: { lg: 'calc(100vh - 88px)' },
          overflowY: { lg: 'auto' },
        }}
      >
        <DefinitionCheck />
        {saved && <OfferTermsHistory />}
      </Box>
    </Box>
  );
}

/**
 * The sources of the optional fields must match the names listed in `offerBody`; under another
 * name, an emptied input would no longer be sent as null.
 */
function OfferRecordFields() {
  return (
    <>
      <TextInput source="name" />
      <TextInput source="description" multiline minRows={2} />
      <TextInput source="startsOn" label="Starts on (YYYY-MM-DD)" />
      <TextInput source="endsOn" label="Ends on (YYYY-MM-DD)" />
      <NumberInput source="maxRedemptionsPerOrder" label="Most uses per order" />
      <BooleanInput source="allRegions" label="All regions" />
      <ReferenceArrayInput source="regionIds" reference="regions">
        <SelectArrayInput label="Regions" optionText="name" />
      </ReferenceArrayInput>
    </>
  );
}

/**
 * Has to be rendered inside `Edit`, which provides the record. The form waits for that record
 * because its default values are built from it, with the stored definition turned into the form's
 * shape. `toFormDefinition` is called without `fresh` here, so a definition lacking triggers or
 * rewards opens with empty lists and not with sample slots.
 */
function OfferEditForm() {
  const record = useRecordContext<{ definition?: unknown }>();
  if (!record) return null;
  return (
    <SimpleForm
      toolbar={<SaveToolbar />}
      resolver={definitionResolver(offerUpdateSchema, offerBody)}
      defaultValues={{ ...record, definition: toFormDefinition(record.definition) }}
    >
      <OfferFields saved />
    </SimpleForm>
  );
}

// The page's card clips what sticks out of it, which would keep the findings from staying in view.
const SCROLLING_ASIDE = { '& .RaEdit-card, & .RaCreate-card': { overflow: 'visible' } };

/**
 * On success the resolver hands back the form's own values, not the body it checked, so
 * `transform` has to convert them again for the request. The pessimistic mode waits for the server
 * before the change is applied, so a refused save is not shown as done.
 */
export function OfferEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={offerBody} sx={SCROLLING_ASIDE}>
      <OfferEditForm />
    </Edit>
  );
}

/**
 * The `true` asks for a fresh definition: one trigger `buy-1`, for a quantity of 1 of any product,
 * and one reward `reward-1`, for 1 free item of any product. `OfferFields` is used without
 * `saved`, as a new offer has no id to read a terms history by.
 */
export function OfferCreate() {
  return (
    <Create transform={offerBody} redirect="list" sx={SCROLLING_ASIDE}>
      <SimpleForm
        toolbar={<SaveToolbar />}
        resolver={definitionResolver(offerCreateSchema, offerBody)}
        defaultValues={{
          allRegions: true,
          regionIds: [],
          definition: toFormDefinition(undefined, true),
        }}
      >
        <OfferFields />
      </SimpleForm>
    </Create>
  );
}
