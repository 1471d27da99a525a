// An offer's definition as a form: its triggers and rewards, each kind with inputs of its own,
// checked by the shared engine's rules as it changes (each message beside its field). The form
// holds a few choices of its own (what a trigger counts, what a discount is taken from) that
// the definition spells through which fields are present; the two shapes convert both ways here.
import { useEffect, useState, type ReactNode } from 'react';
import {
  ArrayInput,
  AutocompleteInput,
  BooleanInput,
  NumberInput,
  ReferenceInput,
  SelectInput,
  SimpleFormIterator,
  TextInput,
  useSimpleFormIterator,
  useSimpleFormIteratorItem,
  useSourceContext,
} from 'react-admin';
import { get, useFormContext, useFormState, useWatch, type Resolver } from 'react-hook-form';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  FormHelperText,
  TextField,
  Typography,
} from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type {
  DiscountBase,
  OfferDefinition,
  ProductScope,
  Reward,
  Trigger,
} from '@corvanta/shared';
import { ruleResolver, type FieldRule } from './fieldRules';

type Loose = Record<string, unknown>;

interface FormScope {
  kind: ProductScope['kind'];
  productId?: string;
  collectionId?: string;
  brand?: string;
  min?: number | null;
  max?: number | null;
}

interface FormTrigger {
  id: string;
  scope: FormScope;
  /** What the trigger counts: the definition has either `minQuantity` or `minValue`. */
  condition: 'quantity' | 'value';
  minQuantity?: number | null;
  minValue?: number | null;
  allowMixed: boolean;
}

interface FormReward {
  kind: Reward['kind'];
  id: string;
  scope: FormScope;
  quantity?: number | null;
  allowMixed: boolean;
  /** A percent discount's base: one of two words, or a scope of its own. */
  appliesToKind: 'triggerItems' | 'wholeOrder' | 'scope';
  appliesToScope: FormScope;
  percent?: number | null;
  overridePrice?: number | null;
}

export interface FormDefinition {
  version: 1;
  triggers: FormTrigger[];
  rewards: FormReward[];
  repeatable: boolean;
}

const SCOPE_CHOICES = [
  { id: 'any', name: 'Any product' },
  { id: 'product', name: 'One product' },
  { id: 'collection', name: 'A collection' },
  { id: 'brand', name: 'A brand' },
  { id: 'priceRange', name: 'A list price range' },
];
const CONDITION_CHOICES = [
  { id: 'quantity', name: 'A quantity' },
  { id: 'value', name: 'An order value' },
];
const REWARD_CHOICES = [
  { id: 'freeGoods', name: 'Free goods' },
  { id: 'percentDiscount', name: 'Percent discount' },
  { id: 'priceOverride', name: 'Special price' },
];
const BASE_CHOICES = [
  { id: 'triggerItems', name: 'The trigger products' },
  { id: 'wholeOrder', name: 'The whole order' },
  { id: 'scope', name: 'Products of a scope' },
];

const ANY: FormScope = { kind: 'any' };
const newTrigger = (n: number): FormTrigger => ({
  id: `buy-${n}`,
  scope: ANY,
  condition: 'quantity',
  minQuantity: 1,
  allowMixed: true,
});
const newReward = (n: number): FormReward => ({
  kind: 'freeGoods',
  id: `reward-${n}`,
  scope: ANY,
  quantity: 1,
  allowMixed: true,
  appliesToKind: 'triggerItems',
  appliesToScope: ANY,
});

const isObject = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/** A number input left empty holds null; the definition leaves such a field out. */
const present = <T,>(value: T | null | undefined): T | undefined =>
  value === null || value === undefined ? undefined : value;

/** A definition as it can be held by the form: anything that is not one becomes a fresh one. */
export function toFormDefinition(definition: unknown, fresh = false): FormDefinition {
  const given = isObject(definition) ? definition : {};
  const triggers = Array.isArray(given.triggers) ? (given.triggers as Loose[]) : null;
  const rewards = Array.isArray(given.rewards) ? (given.rewards as Loose[]) : null;
  return {
    ...(given as object),
    version: 1,
    repeatable: given.repeatable === true,
    triggers:
      triggers?.map((trigger) => ({
        ...(trigger as unknown as FormTrigger),
        scope: isObject(trigger.scope) ? (trigger.scope as unknown as FormScope) : ANY,
        condition: trigger.minValue !== undefined ? 'value' : 'quantity',
      })) ?? (fresh ? [newTrigger(1)] : []),
    rewards:
      rewards?.map((reward) => {
        const base = reward.appliesTo;
        return {
          ...(reward as unknown as FormReward),
          scope: isObject(reward.scope) ? (reward.scope as unknown as FormScope) : ANY,
          appliesToKind: isObject(base)
            ? 'scope'
            : base === 'wholeOrder'
              ? 'wholeOrder'
              : 'triggerItems',
          appliesToScope:
            isObject(base) && isObject(base.scope) ? (base.scope as unknown as FormScope) : ANY,
        };
      }) ?? (fresh ? [newReward(1)] : []),
  };
}

/** The scope's own fields only, in the order the rules read them. */
function scopeOf(scope: FormScope | undefined): ProductScope {
  switch (scope?.kind) {
    case 'product':
      return { kind: 'product', productId: scope.productId as string };
    case 'collection':
      return { kind: 'collection', collectionId: scope.collectionId as string };
    case 'brand':
      return { kind: 'brand', brand: scope.brand as string };
    case 'priceRange':
      return { kind: 'priceRange', min: present(scope.min), max: present(scope.max) };
    case 'any':
      return { kind: 'any' };
    default:
      return scope as ProductScope;
  }
}

function triggerOf(trigger: FormTrigger): Trigger {
  return {
    id: trigger.id,
    scope: scopeOf(trigger.scope),
    minQuantity: trigger.condition === 'value' ? undefined : present(trigger.minQuantity),
    minValue: trigger.condition === 'value' ? present(trigger.minValue) : undefined,
    allowMixed: trigger.allowMixed,
  };
}

function rewardOf(reward: FormReward): Reward {
  switch (reward.kind) {
    case 'freeGoods':
      return {
        kind: reward.kind,
        id: reward.id,
        scope: scopeOf(reward.scope),
        quantity: present(reward.quantity) as number,
        allowMixed: reward.allowMixed,
      };
    case 'percentDiscount': {
      const appliesTo: DiscountBase =
        reward.appliesToKind === 'scope'
          ? { scope: scopeOf(reward.appliesToScope) }
          : reward.appliesToKind;
      return {
        kind: reward.kind,
        id: reward.id,
        appliesTo,
        percent: present(reward.percent) as number,
      };
    }
    case 'priceOverride':
      return {
        kind: reward.kind,
        id: reward.id,
        scope: scopeOf(reward.scope),
        quantity: present(reward.quantity) as number,
        overridePrice: present(reward.overridePrice) as number,
      };
    default:
      return reward as unknown as Reward;
  }
}

/** The definition the form stands for, as the API takes it. */
export function toDefinition(form: FormDefinition): OfferDefinition {
  return JSON.parse(
    JSON.stringify({
      version: form.version,
      triggers: (form.triggers ?? []).map(triggerOf),
      rewards: (form.rewards ?? []).map(rewardOf),
      repeatable: form.repeatable,
    }),
  ) as OfferDefinition;
}

/**
 * Where the form shows an issue of the rules: a trigger's "exactly one" issue beside the amount
 * it counts, a price range's beside its bound, any other scope's beside its kind, a discount
 * base's beside its own inputs.
 */
function formPath(path: readonly PropertyKey[], values: Loose): PropertyKey[] {
  const at = [...path];
  const [root, side, index, ...rest] = at;
  if (root !== 'definition' || (side !== 'triggers' && side !== 'rewards')) return at;
  const slot = get(values, `definition.${String(side)}.${String(index)}`) as Loose | undefined;
  if (side === 'triggers' && rest.length === 0)
    return [...at, slot?.condition === 'value' ? 'minValue' : 'minQuantity'];
  if (rest[0] === 'appliesTo')
    at.splice(
      3,
      rest[1] === 'scope' ? 2 : 1,
      rest[1] === 'scope' ? 'appliesToScope' : 'appliesToKind',
    );
  const last = at.at(-1);
  if (last === 'scope' || last === 'appliesToScope') {
    const scope = get(values, at.map(String).join('.')) as FormScope | undefined;
    if (scope?.kind !== 'priceRange') at.push('kind');
    else at.push(present(scope.min) === undefined ? 'min' : 'max');
  }
  return at;
}

/** The form's body for the API. */
export const withDefinition = (values: Loose): Loose =>
  isObject(values.definition)
    ? { ...values, definition: toDefinition(values.definition as unknown as FormDefinition) }
    : values;

/** The offer rules over the form, each issue at the input that shows it. */
export function definitionResolver(
  rule: FieldRule,
  toBody: (values: Loose) => unknown,
): Resolver<Loose> {
  return (values, context, options) =>
    ruleResolver<Loose>(
      {
        safeParse(body) {
          const result = rule.safeParse(body);
          if (result.success) return result;
          const issues = result.error.issues.map((issue) => ({
            message: issue.message,
            path: formPath(issue.path, values),
          }));
          return { success: false, error: { issues } };
        },
      },
      toBody,
    )(values, context, options);
}

/** An issue the rules raise about a whole trigger, reward or definition. */
function RuleMessage({ source }: { source: string }) {
  const { errors } = useFormState({ name: source });
  const message = (get(errors, source) as { message?: unknown } | undefined)?.message;
  if (typeof message !== 'string') return null;
  return (
    <FormHelperText error sx={{ width: '100%' }}>
      {message}
    </FormHelperText>
  );
}

/** The form's name of a field of the slot being rendered. */
const useSlotField = (source: string) => useSourceContext().getSource(source);

/** What a slot's scope covers: its kind, and the product, collection, brand or prices. */
function ScopeInputs({ source, label }: { source: string; label: string }) {
  const kind = useWatch({ name: useSlotField(`${source}.kind`) }) as FormScope['kind'] | undefined;
  return (
    <>
      <SelectInput
        source={`${source}.kind`}
        label={label}
        choices={SCOPE_CHOICES}
        translateChoice={false}
      />
      {kind === 'product' && (
        <ReferenceInput source={`${source}.productId`} reference="products">
          <AutocompleteInput
            label="Product"
            optionText={(p: { name: string; sku: string }) => `${p.name} (${p.sku})`}
            filterToQuery={(q: string) => ({ q })}
            sx={{ minWidth: 280 }}
          />
        </ReferenceInput>
      )}
      {kind === 'collection' && (
        <ReferenceInput source={`${source}.collectionId`} reference="collections">
          <SelectInput label="Collection" optionText="name" />
        </ReferenceInput>
      )}
      {kind === 'brand' && <TextInput source={`${source}.brand`} label="Brand" />}
      {kind === 'priceRange' && (
        <>
          <NumberInput source={`${source}.min`} label="List price from" step={0.01} min={0} />
          <NumberInput source={`${source}.max`} label="List price up to" step={0.01} min={0} />
        </>
      )}
    </>
  );
}

function TriggerInputs() {
  const slot = useSlotField('');
  const condition = useWatch({ name: `${slot}.condition` }) as FormTrigger['condition'];
  return (
    <SlotRow>
      <TextInput source="id" label="Trigger id" />
      <ScopeInputs source="scope" label="Bought from" />
      <SelectInput
        source="condition"
        label="Needs"
        choices={CONDITION_CHOICES}
        translateChoice={false}
      />
      {condition === 'value' ? (
        <NumberInput source="minValue" label="Value at least" step={0.01} min={0} />
      ) : (
        <NumberInput source="minQuantity" label="Quantity at least" step={1} min={1} />
      )}
      <BooleanInput source="allowMixed" label="Mixed products" />
      <RuleMessage source={slot} />
    </SlotRow>
  );
}

function RewardInputs() {
  const slot = useSlotField('');
  const kind = useWatch({ name: `${slot}.kind` }) as FormReward['kind'];
  const base = useWatch({ name: `${slot}.appliesToKind` }) as FormReward['appliesToKind'];
  return (
    <SlotRow>
      <SelectInput source="kind" label="Reward" choices={REWARD_CHOICES} translateChoice={false} />
      <TextInput source="id" label="Reward id" />
      {kind === 'percentDiscount' ? (
        <>
          <NumberInput source="percent" label="Percent off" step={0.5} min={0} max={100} />
          <SelectInput
            source="appliesToKind"
            label="Taken from"
            choices={BASE_CHOICES}
            translateChoice={false}
          />
          {base === 'scope' && <ScopeInputs source="appliesToScope" label="Discounted products" />}
        </>
      ) : (
        <>
          <ScopeInputs source="scope" label={kind === 'freeGoods' ? 'Free from' : 'Priced from'} />
          <NumberInput source="quantity" label="Quantity" step={1} min={1} />
          {kind === 'priceOverride' && (
            <NumberInput source="overridePrice" label="Special unit price" step={0.01} min={0} />
          )}
          {kind === 'freeGoods' && <BooleanInput source="allowMixed" label="Mixed products" />}
        </>
      )}
      <RuleMessage source={slot} />
    </SlotRow>
  );
}

/** "Add trigger" and "Add reward": a new slot with a fresh id and values the rules accept. */
function AddSlotButton({ label, make }: { label: string; make: (n: number) => unknown }) {
  const { add, total } = useSimpleFormIterator();
  return (
    <Button size="small" variant="outlined" onClick={() => add(make(total + 1))}>
      {label}
    </Button>
  );
}

/** A slot's "Remove" button, named after the slot for those who cannot see the row. */
function RemoveSlotButton({ side }: { side: 'trigger' | 'reward' }) {
  const { remove } = useSimpleFormIteratorItem();
  const id = useWatch({ name: useSlotField('id') }) as string | undefined;
  return (
    <Button size="small" color="error" onClick={remove} aria-label={`Remove ${side} ${id ?? ''}`}>
      Remove
    </Button>
  );
}

// The iterator shows its row buttons only under a mouse; a keyboard must reach them too. Inputs
// get room for their labels.
const SLOT_LIST_STYLE = {
  '& .RaSimpleFormIterator-action': { visibility: 'visible', alignSelf: 'center' },
  '& .RaSimpleFormIterator-line': { py: 1 },
  '& .RaSimpleFormIterator-form': { flex: 1 },
};

/** A slot's inputs side by side, as many to a row as fit, each with room for its label. */
function SlotRow({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: 1.5,
        alignItems: 'flex-start',
        '& > *': { flex: '1 1 170px', minWidth: 0 },
      }}
    >
      {children}
    </Box>
  );
}

/** The definition's JSON, for pasting one in or copying one out. */
function DefinitionJson() {
  const { setValue } = useFormContext();
  const definition = useWatch({ name: 'definition' }) as FormDefinition;
  const shown = JSON.stringify(toDefinition(definition), null, 2);
  const [text, setText] = useState(shown);
  const [editing, setEditing] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    if (!editing) setText(shown);
  }, [shown, editing]);
  const onChange = (next: string) => {
    setText(next);
    let parsed: unknown;
    try {
      parsed = JSON.parse(next);
    } catch {
      setProblem('The definition is not valid JSON');
      return;
    }
    setProblem(null);
    const form = toFormDefinition(parsed);
    const options = { shouldDirty: true, shouldValidate: true };
    setValue('definition.repeatable', form.repeatable, options);
    setValue('definition.triggers', form.triggers, options);
    setValue('definition.rewards', form.rewards, options);
  };
  return (
    <Accordion variant="outlined" disableGutters sx={{ width: '100%', mt: 1 }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography>Advanced: the definition as JSON</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <TextField
          label="Definition (JSON: triggers and rewards)"
          multiline
          minRows={8}
          fullWidth
          value={text}
          onFocus={() => setEditing(true)}
          onBlur={() => setEditing(false)}
          onChange={(event) => onChange(event.target.value)}
          error={problem !== null}
          helperText={problem ?? 'Changes here fill the form above.'}
          slotProps={{ htmlInput: { spellCheck: false, style: { fontFamily: 'monospace' } } }}
        />
      </AccordionDetails>
    </Accordion>
  );
}

/** The triggers or the rewards of the definition, one row each. */
function SlotList({
  side,
  make,
  children,
}: {
  side: 'trigger' | 'reward';
  make: (n: number) => unknown;
  children: ReactNode;
}) {
  return (
    <ArrayInput source={`definition.${side}s`} label={false}>
      <SimpleFormIterator
        disableReordering
        disableClear
        addButton={<AddSlotButton label={`Add ${side}`} make={make} />}
        removeButton={<RemoveSlotButton side={side} />}
        sx={SLOT_LIST_STYLE}
      >
        {children}
      </SimpleFormIterator>
    </ArrayInput>
  );
}

/** The definition's part of the offer form. */
export function DefinitionInputs() {
  const { trigger } = useFormContext();
  const definition = useWatch({ name: 'definition' }) as FormDefinition;
  const current = JSON.stringify(definition);
  // Every change checks the whole definition, so that a rule over several slots (unique ids)
  // shows as soon as it is broken, not on the next save.
  useEffect(() => {
    void trigger('definition');
  }, [current, trigger]);
  return (
    <Box sx={{ width: '100%' }}>
      <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
        Triggers
      </Typography>
      <Typography variant="body2" color="text.secondary">
        What the order must hold. Amounts are in the currency of the list prices.
      </Typography>
      <RuleMessage source="definition" />
      <SlotList side="trigger" make={newTrigger}>
        <TriggerInputs />
      </SlotList>
      <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
        Rewards
      </Typography>
      <SlotList side="reward" make={newReward}>
        <RewardInputs />
      </SlotList>
      <BooleanInput source="definition.repeatable" label="Repeatable in one order" />
      <DefinitionJson />
    </Box>
  );
}
