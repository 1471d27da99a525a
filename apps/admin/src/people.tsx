// Regions, clients (their region) and reps (created with the password rules, deactivated, their
// clients assigned one by one or by a whole region, their devices).
import { useEffect, useState } from 'react';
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
  useRedirect,
  useRefresh,
  type RaRecord,
} from 'react-admin';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import {
  clientCreateSchema,
  clientUpdateSchema,
  regionCreateSchema,
  regionUpdateSchema,
  repCreateSchema,
  repUpdateSchema,
} from '@corvanta/shared';
import { call } from './api';
import { RepDevices } from './devices';
import { SaveToolbar } from './SaveToolbar';
import { ruleResolver, withoutEmpty } from './fieldRules';

/**
 * Shared by the region list and the rep list, so a filter added here appears in both.
 */
const searchOnly = [<SearchInput key="q" source="q" alwaysOn />];

/**
 * Clicking a row opens the edit form, as the button does. Bulk actions are off, which also removes
 * the row checkboxes and with them react-admin's bulk delete.
 */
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

/**
 * Pessimistic mode waits for the server's answer before it reports success and leaves the form.
 * The default undoable mode would show the change as done first and send it later, so a refusal
 * would arrive after the user had moved on.
 */
export const RegionEdit = () => (
  <Edit mutationMode="pessimistic">
    <SimpleForm toolbar={<SaveToolbar />} resolver={ruleResolver(regionUpdateSchema)}>
      <TextInput source="name" />
    </SimpleForm>
  </Edit>
);

/**
 * Uses the create schema where RegionEdit uses the update schema, so a rule meant for both forms
 * must be present in both schemas.
 */
export const RegionCreate = () => (
  <Create redirect="list">
    <SimpleForm toolbar={<SaveToolbar />} resolver={ruleResolver(regionCreateSchema)}>
      <TextInput source="name" />
    </SimpleForm>
  </Create>
);

/**
 * String ids, as the filter value travels as text; the same pattern is used for the stale and
 * published filters.
 */
const ACTIVE_CHOICES = [
  { id: 'true', name: 'Active' },
  { id: 'false', name: 'Inactive' },
];

/**
 * The region filter is sent as regionId, the field a client record carries, and its choices are
 * loaded from the regions resource by name.
 */
const clientFilters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <ReferenceInput key="region" source="regionId" reference="regions" alwaysOn>
    <SelectInput label="Region" optionText="name" />
  </ReferenceInput>,
  <SelectInput key="active" source="active" label="Active" choices={ACTIVE_CHOICES} alwaysOn />,
];

/**
 * Sorting is turned off on every data column, so the headings offer no order to ask for. The
 * region column resolves regionId to a name through the regions resource; link={false} keeps that
 * name from becoming a link of its own inside a row that already opens the client.
 */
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

/**
 * The inputs common to ClientEdit and ClientCreate. They are wrapped in a fragment and rely on the
 * surrounding SimpleForm for their form state, so this component works only inside a form. The
 * region select has an explicit "No region" choice, and clientBody turns its empty value into
 * null.
 */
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

/**
 * clientBody is given both to the resolver and to transform, so that checking and sending work
 * from the same shape. If only one had it, a cleared region could be '' in one place and null in
 * the other. A regionId that is undefined passes through clientBody unchanged.
 */
export const ClientEdit = () => (
  <Edit mutationMode="pessimistic" transform={clientBody}>
    <SimpleForm toolbar={<SaveToolbar />} resolver={ruleResolver(clientUpdateSchema, clientBody)}>
      <ClientFields />
    </SimpleForm>
  </Edit>
);

/**
 * Follows the same pairing of resolver and transform as ClientEdit. The default makes a new client
 * active unless the switch is turned off, and a successful save returns to the list.
 */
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

/**
 * The clients column shows only how many ids the rep has, so each record must carry a clientIds
 * array, even if it is empty.
 */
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
  // The rep comes from the context of the surrounding Edit, which is why this card needs no props.
  const record = useRecordContext<{ id: string }>();
  const notify = useNotify();
  const refresh = useRefresh();
  // The empty string means that no region is chosen. It matches the placeholder option and keeps
  // the button disabled, so assign never posts an empty regionId.
  const [regionId, setRegionId] = useState('');
  // Stays null until the regions arrive; the select treats null as an empty list and shows just
  // its placeholder.
  const [regions, setRegions] = useState<{ id: string; name: string }[] | null>(null);
  // Loads the regions once when the card appears, directly from the API and not through a
  // react-admin list, so no paging is asked for here.
  useEffect(() => {
    // A flag private to this run of the effect. The cleanup clears it, so an answer or error that
    // arrives after the card is gone neither sets state nor shows a notification.
    let current = true;
    call<{ regions: { id: string; name: string }[] }>('/admin/regions')
      .then((answer) => current && setRegions(answer.regions))
      .catch((error: Error) => current && notify(error.message, { type: 'error' }));
    return () => {
      current = false;
    };
  }, [notify]);
  if (!record) return null;
  // Posts the chosen region for this rep and reports the count the server returns, which may be 0.
  // The work on clients is done by the server; this method knows only the region's id.
  const assign = async () => {
    try {
      const answer = await call<{ added: number }>(`/admin/reps/${record.id}/regions`, {
        method: 'POST',
        body: { regionId },
      });
      notify(`${answer.added} clients added`, { type: 'success' });
      // The server has changed the rep's clients behind the open form, so the record is fetched
      // again after the notification. Without it the form would keep showing the earlier
      // clientIds.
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

/** A new password under the same rules as a new rep's, or one made up and shown only once. */
function ResetPassword() {
  // Runs beside the edit form with its own state and request, so setting a password does not save
  // the form and saving the form does not touch the password.
  const record = useRecordContext<{ id: string; fullName: string }>();
  const notify = useNotify();
  const [password, setPassword] = useState('');
  // The text shown under the field. Null means no problem, in which case the standing hint appears
  // and the field is not marked as an error.
  const [problem, setProblem] = useState<string | null>(null);
  // Holds a password made up by the server, only in this component's state, so it is lost once the
  // card unmounts.
  const [madeUp, setMadeUp] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  if (!record) return null;
  const submit = async () => {
    // Cleared before anything else, so a password from an earlier reset is not left on screen
    // beside the result of this one, even if the check below fails.
    setMadeUp(null);
    // Checks against the password field of the rep creation schema alone, since this card has no
    // e-mail or name. An empty input is passed as undefined, meaning "not given", so it is not
    // measured as a text of length 0.
    const checked = repCreateSchema.shape.password.safeParse(password || undefined);
    // Only the first issue is shown, because the field has room for one message. Returning here
    // means that no request is sent and busy is never set.
    if (!checked.success) {
      setProblem(checked.error.issues[0]?.message ?? 'Password is invalid');
      return;
    }
    setProblem(null);
    setBusy(true);
    try {
      // An empty field sends {} with no password key, which asks the server to make one up; a
      // typed password is sent as { password }.
      const answer = await call<{ password?: string }>(`/admin/reps/${record.id}/password`, {
        method: 'POST',
        body: password ? { password } : {},
      });
      // The field is emptied only after success, so a refused password stays there to be
      // corrected.
      setPassword('');
      // The answer carries a password when the server made one up; otherwise the info box stays
      // hidden.
      if (answer.password) setMadeUp(answer.password);
      notify(`${record.fullName}’s password is changed; their sign-ins have ended`, {
        type: 'success',
      });
    } catch (error) {
      // The error may carry a list of per-field details. The cast only describes that shape, so
      // the list is read as optional.
      const details = (error as { details?: { path: string; message: string }[] }).details;
      // Prefers the message for the password field and falls back to the error's general message.
      // With details [{ path: 'password', message: 'Too common' }] the field shows "Too common".
      setProblem(details?.find((d) => d.path === 'password')?.message ?? (error as Error).message);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card sx={{ ml: { md: 2 }, mt: 2, alignSelf: 'flex-start' }}>
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          Reset password
        </Typography>
        <MuiTextField
          label="New password"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          error={problem !== null}
          helperText={
            problem ??
            'At least 12 characters and not a common one. Leave empty to have one made up.'
          }
          fullWidth
        />
        <Button sx={{ mt: 1 }} variant="outlined" disabled={busy} onClick={() => void submit()}>
          Set password
        </Button>
        {madeUp && (
          <Alert severity="info" sx={{ mt: 1 }}>
            New password: <code>{madeUp}</code>. It is shown only now.
          </Alert>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * The cards stacked beside the rep form. Edit renders its aside within the record context, so
 * AssignRegion and ResetPassword find the rep without props.
 */
const RepAside = () => (
  <Box sx={{ display: 'flex', flexDirection: 'column' }}>
    <AssignRegion />
    <ResetPassword />
    <RepDevices />
  </Box>
);

/**
 * The e-mail is shown but cannot be changed here. The client picker asks for up to 2000 clients in
 * one page, as react-admin's default of 25 would leave most of a longer list out of the choices.
 * The clients picked are saved with the form, unlike the actions in the aside, which take effect
 * at once.
 */
export const RepEdit = () => (
  <Edit mutationMode="pessimistic" aside={<RepAside />}>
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

/**
 * Creates a rep with an optional password. withoutEmpty is given to both the resolver and
 * transform, so a password left blank is treated the same way when checked and when sent.
 */
export function RepCreate() {
  const notify = useNotify();
  const redirect = useRedirect();
  // A password the server made up is answered only now: it stays on screen until dismissed.
  const onSuccess = (record: RaRecord) => {
    // generatedPassword is read from the creation answer and is present only if the server chose
    // the password; the cast adds the two fields that RaRecord does not name.
    const rep = record as RaRecord & { fullName: string; generatedPassword?: string };
    // A null autoHideDuration keeps the message open until it is closed, which matters when it
    // holds the only display of the password. Without one it disappears after 4000 milliseconds.
    notify(
      rep.generatedPassword
        ? `${rep.fullName} can sign in with the password ${rep.generatedPassword}. It is shown only now.`
        : `${rep.fullName} can sign in now`,
      { type: 'success', autoHideDuration: rep.generatedPassword ? null : 4000 },
    );
    // Passing onSuccess replaces react-admin's own success handling, so both the notification and
    // the move to the list have to be done here.
    redirect('list', 'reps');
  };
  return (
    <Create transform={withoutEmpty} mutationOptions={{ onSuccess }}>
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
}
