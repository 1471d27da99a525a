// Products: the list (search, filters, paging over the whole catalog), the form with every field,
// and the product's pictures.
import { useState, type ChangeEvent } from 'react';
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  EditButton,
  List,
  NumberInput,
  ReferenceField,
  ReferenceInput,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  useRecordContext,
} from 'react-admin';
import { Box, Button, Card, CardContent, LinearProgress, Stack, Typography } from '@mui/material';
import { productCreateSchema, productUpdateSchema, type ProductImage } from '@corvanta/shared';
import { API_PREFIX, call, upload } from './api';
import { useAction } from './useAction';
import { SaveToolbar } from './SaveToolbar';
import { ruleResolver, withoutEmpty } from './fieldRules';

/**
 * The ids are text, as in the other yes-or-no filters, and not booleans.
 */
const PUBLISHED_CHOICES = [
  { id: 'true', name: 'Published' },
  { id: 'false', name: 'Not published' },
];

/**
 * All four filters are always visible. The search box and the brand box are separate filters, so a
 * brand can be combined with a search for a name or SKU.
 */
const productFilters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Name, SKU or brand" />,
  <ReferenceInput key="collection" source="collectionId" reference="collections" alwaysOn>
    <SelectInput label="Collection" optionText="name" />
  </ReferenceInput>,
  <TextInput key="brand" source="brand" label="Brand" alwaysOn />,
  <SelectInput
    key="published"
    source="published"
    label="Published"
    choices={PUBLISHED_CHOICES}
    alwaysOn
  />,
];

/**
 * Products start in their sortOrder, lowest first, 50 to a page. The collection and published
 * columns cannot be sorted, and the collection name is plain text, so a click on it opens the
 * product like the rest of the row.
 */
export function ProductList() {
  return (
    <List
      empty={false}
      filters={productFilters}
      perPage={50}
      sort={{ field: 'sortOrder', order: 'ASC' }}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="sku" label="SKU" />
        <TextField source="name" />
        <TextField source="brand" />
        <ReferenceField source="collectionId" reference="collections" sortable={false} link={false}>
          <TextField source="name" />
        </ReferenceField>
        <TextField source="listPrice" label="List price" />
        <BooleanField source="published" sortable={false} />
        <EditButton />
      </Datagrid>
    </List>
  );
}

/** Blank optional texts clear the field; numbers left empty are absent. */
const productBody = (values: Record<string, unknown>) => {
  // Starts from a copy of the values with the empty ones handled by withoutEmpty; the loop below
  // then restores the fields for which "empty" has to be stated.
  const body = withoutEmpty(values);
  // These three may be cleared by the user, so a blank must reach the body as an explicit null
  // instead of being absent. An optional text field added to the form needs an entry here if
  // blanking it should clear it.
  for (const field of ['description', 'brand', 'collectionId'] as const) {
    // Tests the original values, not body, since withoutEmpty has already dealt with the blanks
    // there. With values { name: 'Tea', brand: '' } the body gets brand: null, while a brand that
    // is undefined is not touched.
    if (values[field] === '') body[field] = null;
  }
  return body;
};

/**
 * The inputs used by both product forms. listPrice is a text input while the carton size and sort
 * order are number inputs, so the price is handled as a string in the form and is not parsed into
 * a floating-point number.
 */
function ProductFields() {
  return (
    <>
      <TextInput source="sku" label="SKU" />
      <TextInput source="name" />
      <TextInput source="description" multiline minRows={3} />
      <TextInput source="brand" />
      <ReferenceInput source="collectionId" reference="collections">
        <SelectInput label="Collection" optionText="name" emptyText="No collection" />
      </ReferenceInput>
      <TextInput source="unitType" label="Unit type" />
      <NumberInput source="unitsPerCarton" label="Units per carton" />
      <TextInput source="listPrice" label="List price" />
      <TextInput source="currency" />
      <NumberInput source="sortOrder" label="Sort order" />
      <BooleanInput source="published" />
    </>
  );
}

/**
 * The pictures sit in the aside, outside the form: each upload, move or removal is its own request
 * and takes effect without pressing save. The form itself waits for the server before it reports
 * success.
 */
export function ProductEdit() {
  return (
    <Edit mutationMode="pessimistic" aside={<ProductPictures />}>
      <SimpleForm
        toolbar={<SaveToolbar />}
        resolver={ruleResolver(productUpdateSchema, productBody)}
      >
        <ProductFields />
      </SimpleForm>
    </Edit>
  );
}

/**
 * After saving, the user lands on the edit page and not the list, because pictures can be added
 * only there: their addresses contain the product's id, which does not exist before creation. New
 * products start as published, by the carton and in USD.
 */
export function ProductCreate() {
  return (
    <Create redirect="edit">
      <SimpleForm
        toolbar={<SaveToolbar />}
        resolver={ruleResolver(productCreateSchema, productBody)}
        defaultValues={{ unitType: 'carton', currency: 'USD', published: true }}
      >
        <ProductFields />
      </SimpleForm>
    </Create>
  );
}

/**
 * Passed to the file input, where it limits what the file dialog offers. The text under the upload
 * button names the same three formats and has to be changed along with it.
 */
const ACCEPTED = 'image/jpeg,image/png,image/webp';

/** The product's pictures in the order the devices show them: upload, move and remove. */
function ProductPictures() {
  const record = useRecordContext<{ id: string; images?: ProductImage[] }>();
  // Null means that no upload is running and hides the bar. Otherwise it is a fraction from 0 to
  // 1, which the bar turns into a percentage: 0.425 becomes 43.
  const [progress, setProgress] = useState<number | null>(null);
  const action = useAction();
  if (!record) return null;
  // The pictures come straight from the product record and are not copied into state, so the list
  // shown here changes only when the record does.
  const images = record.images ?? [];
  const busy = action.busy;
  // Every picture action goes through this wrapper, so they share one busy flag and block each
  // other's buttons. The finally step removes the progress bar however the work ends; for moves
  // and removals it was already null and nothing changes.
  const run = (work: () => Promise<unknown>, done: string) =>
    action.run(work, done).finally(() => setProgress(null));

  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    // The file has to be taken before the next line, because resetting the input empties its file
    // list. The File object itself stays usable afterwards.
    const file = event.target.files?.[0];
    // Without the reset, choosing the same file again would not change the input's value, and the
    // browser would fire no change event, for instance when retrying after a failed upload.
    event.target.value = '';
    // Nothing is sent if the dialog closed without a file.
    if (!file) return;
    // Shows the bar at 0 straight away, before upload has reported any progress through
    // setProgress.
    setProgress(0);
    void run(
      () => upload(`/admin/products/${record.id}/images`, file, setProgress),
      'Picture uploaded',
    );
  };
  // Moves one picture and sends the complete new order, not just the pair that changed. Both
  // positions must lie within the list; the Up button is disabled on the first picture and the
  // Down button on the last to ensure that.
  const move = (from: number, to: number) => {
    // map builds a new array, so the two splices below reorder only the ids and leave the record's
    // images alone.
    const ids = images.map((image) => image.imageId);
    const [moved] = ids.splice(from, 1);
    // The target is an index in the list after the removal. From [a, b, c], move(1, 0) takes out b
    // and leaves [a, c], then inserts it at 0 to give [b, a, c]; move(0, 1) gives the same result
    // by taking out a and inserting it at 1.
    ids.splice(to, 0, moved!);
    void run(
      () =>
        call(`/admin/products/${record.id}/images/reorder`, {
          method: 'POST',
          body: { orderedIds: ids },
        }),
      'Pictures reordered',
    );
  };
  // Addresses the picture by its id and not its position, so the request stays right even if the
  // order has changed since the list was drawn.
  const remove = (imageId: string) =>
    run(
      () => call(`/admin/products/${record.id}/images/${imageId}`, { method: 'DELETE' }),
      'Picture removed',
    );

  // An ordered list with its markers hidden keeps the sequence meaningful to screen readers, and
  // the labels count from 1: the picture at index 0 is "Picture 1". The upload button is rendered
  // as a label around a hidden file input, so clicking it opens the file dialog.
  return (
    <Card sx={{ ml: { md: 2 }, mt: { xs: 2, md: 0 }, minWidth: 280, alignSelf: 'flex-start' }}>
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          Pictures
        </Typography>
        {images.length === 0 && <Typography>No pictures yet.</Typography>}
        <Stack spacing={1} component="ol" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {images.map((image, index) => (
            <Box
              component="li"
              key={image.imageId}
              sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
            >
              <img
                src={`${API_PREFIX}/media/${image.thumbKey}`}
                alt={`Picture ${index + 1}`}
                width={64}
                height={64}
              />
              <Button
                size="small"
                disabled={busy || index === 0}
                onClick={() => move(index, index - 1)}
                aria-label={`Move picture ${index + 1} up`}
              >
                Up
              </Button>
              <Button
                size="small"
                disabled={busy || index === images.length - 1}
                onClick={() => move(index, index + 1)}
                aria-label={`Move picture ${index + 1} down`}
              >
                Down
              </Button>
              <Button
                size="small"
                color="error"
                disabled={busy}
                onClick={() => void remove(image.imageId)}
                aria-label={`Remove picture ${index + 1}`}
              >
                Remove
              </Button>
            </Box>
          ))}
        </Stack>
        <Box sx={{ mt: 2 }}>
          <Button variant="outlined" component="label" disabled={busy}>
            Upload picture
            <input type="file" accept={ACCEPTED} hidden onChange={onFile} />
          </Button>
          <Typography variant="body2" sx={{ mt: 1 }}>
            JPEG, PNG or WebP, at most 10 MB.
          </Typography>
          {progress !== null && (
            <LinearProgress
              sx={{ mt: 1 }}
              variant="determinate"
              value={Math.round(progress * 100)}
              aria-label="Upload progress"
            />
          )}
        </Box>
      </CardContent>
    </Card>
  );
}
