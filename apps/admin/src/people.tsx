// Regions, clients (their region) and reps (created with the password rules, deactivated, their
// clients assigned one by one or by a whole region).
import { useState } from 'react';
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  EditButton,
  EmailField,
  FunctionField,
  List,
  ReferenceArrayInput,
  ReferenceField,
  ReferenceInput,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  AutocompleteArrayInput,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import {
  clientCreateSchema,
  clientUpdateSchema,
  regionCreateSchema,
  regionUpdateSchema,
  repCreateSchema,
  repUpdateSchema,
} from '@corvanta/shared';
import { call } from './api';
import { SaveToolbar } from './SaveToolbar';
import { ruleResolver, withoutEmpty } from './fieldRules';

const searchOnly = [<SearchInput key="q" source="q" alwaysOn />];

export function RegionList() {
  return (
    <List empty={false} filters={searchOnly} sort={{ field: 'name', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" />
        <EditButton />
      </Datagrid>
    </List>
  );
}

export const RegionEdit = () => (
  <Edit mutationMode="pessimistic">
    <SimpleForm toolbar={<SaveToolbar />} resolver={ruleResolver(regionUpdateSchema)}>
      <TextInput source="name" />
    </SimpleForm>
  </Edit>
);

export const RegionCreate = () => (
  <Create redirect="list">
    <SimpleForm toolbar={<SaveToolbar />} resolver={ruleResolver(regionCreateSchema)}>
      <TextInput source="name" />
    </SimpleForm>
  </Create>
);

const ACTIVE_CHOICES = [
  { id: 'true', name: 'Active' },
  { id: 'false', name: 'Inactive' },
];

const clientFilters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <ReferenceInput key="region" source="regionId" reference="regions" alwaysOn>
    <SelectInput label="Region" optionText="name" />
  </ReferenceInput>,
  <SelectInput key="active" source="active" label="Active" choices={ACTIVE_CHOICES} alwaysOn />,
];

export function ClientList() {
  return (
    <List empty={false} filters={clientFilters} perPage={50}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" sortable={false} />
        <TextField source="city" sortable={false} emptyText="—" />
        <ReferenceField source="regionId" reference="regions" link={false} sortable={false}>
          <TextField source="name" />
        </ReferenceField>
        <TextField source="contactName" label="Contact" sortable={false} emptyText="—" />
        <BooleanField source="active" sortable={false} />
        <EditButton />
      </Datagrid>
    </List>
  );
}

/** The contract turns blank optional texts into null itself; an empty region clears it. */
const clientBody = (values: Record<string, unknown>) => ({
  ...values,
  regionId: values.regionId === '' ? null : values.regionId,
});

function ClientFields() {
  return (
    <>
      <TextInput source="name" />
      <ReferenceInput source="regionId" reference="regions">
        <SelectInput label="Region" optionText="name" emptyText="No region" />
      </ReferenceInput>
      <TextInput source="address" />
      <TextInput source="city" />
      <TextInput source="contactName" label="Contact name" />
      <TextInput source="contactPhone" label="Contact phone" />
      <TextInput source="contactEmail" label="Contact e-mail" />
      <TextInput source="notes" multiline minRows={2} />
      <BooleanInput source="active" />
    </>
  );
}

export const ClientEdit = () => (
  <Edit mutationMode="pessimistic" transform={clientBody}>
    <SimpleForm toolbar={<SaveToolbar />} resolver={ruleResolver(clientUpdateSchema, clientBody)}>
      <ClientFields />
    </SimpleForm>
  </Edit>
);

export const ClientCreate = () => (
  <Create redirect="list" transform={clientBody}>
    <SimpleForm
      toolbar={<SaveToolbar />}
      resolver={ruleResolver(clientCreateSchema, clientBody)}
      defaultValues={{ active: true }}
    >
      <ClientFields />
    </SimpleForm>
  </Create>
);

export function RepList() {
  return (
    <List empty={false} filters={searchOnly} sort={{ field: 'fullName', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="fullName" label="Name" />
        <EmailField source="email" label="E-mail" />
        <FunctionField
          label="Clients"
          render={(record: { clientIds: string[] }) => record.clientIds.length}
        />
        <BooleanField source="active" />
        <EditButton />
      </Datagrid>
    </List>
  );
}

/** Adds every client of a region to the rep's clients. */
function AssignRegion() {
  const record = useRecordContext<{ id: string }>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [regionId, setRegionId] = useState('');
  const [regions, setRegions] = useState<{ id: string; name: string }[] | null>(null);
  if (!record) return null;
  if (regions === null) {
    void call<{ regions: { id: string; name: string }[] }>('/admin/regions').then((answer) =>
      setRegions(answer.regions),
    );
  }
  const assign = async () => {
    try {
      const answer = await call<{ added: number }>(`/admin/reps/${record.id}/regions`, {
        method: 'POST',
        body: { regionId },
      });
      notify(`${answer.added} clients added`, { type: 'success' });
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    }
  };
  return (
    <Card sx={{ ml: { md: 2 }, mt: { xs: 2, md: 0 }, alignSelf: 'flex-start' }}>
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          Clients of a region
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <label htmlFor="assign-region">Region</label>
          <select
            id="assign-region"
            value={regionId}
            onChange={(event) => setRegionId(event.target.value)}
            style={{ minHeight: 36 }}
          >
            <option value="">Choose a region</option>
            {(regions ?? []).map((region) => (
              <option key={region.id} value={region.id}>
                {region.name}
              </option>
            ))}
          </select>
          <Button variant="outlined" disabled={!regionId} onClick={() => void assign()}>
            Add its clients
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

export const RepEdit = () => (
  <Edit mutationMode="pessimistic" aside={<AssignRegion />}>
    <SimpleForm toolbar={<SaveToolbar />} resolver={ruleResolver(repUpdateSchema)}>
      <TextInput source="email" label="E-mail" disabled />
      <TextInput source="fullName" label="Full name" />
      <BooleanInput source="active" />
      <ReferenceArrayInput source="clientIds" reference="clients" perPage={2000}>
        <AutocompleteArrayInput label="Clients" optionText="name" />
      </ReferenceArrayInput>
    </SimpleForm>
  </Edit>
);

export const RepCreate = () => (
  <Create redirect="list" transform={withoutEmpty}>
    <SimpleForm toolbar={<SaveToolbar />} resolver={ruleResolver(repCreateSchema, withoutEmpty)}>
      <TextInput source="email" label="E-mail" type="email" />
      <TextInput source="fullName" label="Full name" />
      <TextInput
        source="password"
        type="password"
        helperText="At least 12 characters and not a common password. Leave empty to have one made up."
      />
    </SimpleForm>
  </Create>
);
