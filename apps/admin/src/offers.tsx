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
  useRecordContext,
} from 'react-admin';
import { useWatch } from 'react-hook-form';
import { Box, Button, Card, CardContent, Chip, Typography } from '@mui/material';
import {
  offerCreateSchema,
  offerDefinitionSchema,
  offerUpdateSchema,
  type OfferStatus,
} from '@corvanta/shared';
import { useAction } from './useAction';
import { call } from './api';
import { SaveToolbar } from './SaveToolbar';
import { ruleResolver } from './fieldRules';
import { OfferTermsHistory } from './offerTerms';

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

function OfferStatusButtons() {
  const record = useRecordContext<{ id: string; name: string; status: OfferStatus }>();
  const { busy, run } = useAction();
  if (!record) return null;
  const move = (to: OfferStatus) =>
    run(
      () => call(`/admin/offers/${record.id}/status`, { method: 'POST', body: { status: to } }),
      `${record.name}: ${to === 'archived' ? 'archived' : 'active'}`,
    );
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

/** The definition is edited as JSON text; the body carries it parsed. */
const offerBody = (values: Record<string, unknown>) => {
  const { definitionText, ...rest } = values;
  const body: Record<string, unknown> = { ...rest };
  for (const field of ['description', 'startsOn', 'endsOn', 'maxRedemptionsPerOrder']) {
    if (body[field] === '' || body[field] === undefined) body[field] = null;
  }
  if (typeof definitionText === 'string') {
    try {
      body.definition = JSON.parse(definitionText);
    } catch {
      body.definition = undefined;
    }
  }
  return body;
};

const definitionTextOf = (record?: { definition?: unknown }) =>
  JSON.stringify(record?.definition ?? { triggers: [], rewards: [] }, null, 2);

interface Example {
  repetitions: number;
  fill: { triggerLines: unknown[]; rewardLines: unknown[] };
  pricing: { totalCents?: number; discountCents?: number } & Record<string, unknown>;
}

/** Findings of the engine's rules and its example fills, kept up to date as the text changes. */
function DefinitionCheck() {
  const text = useWatch({ name: 'definitionText' }) as string | undefined;
  const [examples, setExamples] = useState<Example[] | null>(null);
  let parsed: unknown;
  let problem: string | null = null;
  try {
    parsed = JSON.parse(text ?? '');
    const result = offerDefinitionSchema.safeParse(parsed);
    if (!result.success) {
      problem = result.error.issues
        .map((issue) => `${issue.path.join('.') || 'definition'}: ${issue.message}`)
        .join('\n');
    }
  } catch {
    problem = 'The definition is not valid JSON';
  }
  const valid = problem === null ? JSON.stringify(parsed) : null;
  useEffect(() => {
    if (valid === null) return undefined;
    let current = true;
    const timer = setTimeout(() => {
      call<{ examples: Example[] }>('/admin/offers/preview', {
        method: 'POST',
        body: { definition: JSON.parse(valid) },
      })
        .then((answer) => current && setExamples(answer.examples))
        .catch(() => current && setExamples(null));
    }, 300);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [valid]);
  return (
    <Card variant="outlined" sx={{ mt: 1, width: '100%' }} aria-live="polite">
      <CardContent>
        <Typography variant="h6" component="h2">
          Definition check
        </Typography>
        {problem ? (
          <Typography color="error" sx={{ whiteSpace: 'pre-wrap' }}>
            {problem}
          </Typography>
        ) : (
          <Typography>The definition follows the offer rules.</Typography>
        )}
        <Typography variant="subtitle1" component="h3" sx={{ mt: 1 }}>
          Example fills
        </Typography>
        {!problem && examples?.length === 0 && (
          <Typography>No product of the catalog can fill this offer.</Typography>
        )}
        {!problem &&
          examples?.map((example, index) => (
            // Focusable, so that a keyboard can scroll a wide example sideways.
            <Box
              component="pre"
              key={index}
              tabIndex={0}
              aria-label={`Example fill ${index + 1}`}
              sx={{ fontSize: 12, overflowX: 'auto' }}
            >
              {JSON.stringify(example, null, 2)}
            </Box>
          ))}
      </CardContent>
    </Card>
  );
}

function OfferFields() {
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
      <TextInput
        source="definitionText"
        label="Definition (JSON: triggers and rewards)"
        multiline
        minRows={10}
        fullWidth
      />
      <DefinitionCheck />
    </>
  );
}

function OfferEditForm() {
  const record = useRecordContext<{ definition?: unknown }>();
  if (!record) return null;
  return (
    <SimpleForm
      toolbar={<SaveToolbar />}
      resolver={ruleResolver(offerUpdateSchema, offerBody)}
      defaultValues={{ ...record, definitionText: definitionTextOf(record) }}
    >
      <OfferFields />
    </SimpleForm>
  );
}

export function OfferEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={offerBody} aside={<OfferTermsHistory />}>
      <OfferEditForm />
    </Edit>
  );
}

export function OfferCreate() {
  return (
    <Create transform={offerBody} redirect="list">
      <SimpleForm
        toolbar={<SaveToolbar />}
        resolver={ruleResolver(offerCreateSchema, offerBody)}
        defaultValues={{ allRegions: true, regionIds: [], definitionText: definitionTextOf() }}
      >
        <OfferFields />
      </SimpleForm>
    </Create>
  );
}
