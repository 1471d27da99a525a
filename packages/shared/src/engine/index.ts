// The offer engine's public surface: money in cents, offer definitions and fills, scope
// matching, pricing, fill validation and example fills.
export { MoneyError, fromCents, moneySchema, percentOf, toCents, toEngineProduct } from './money';
export type { Cents, EngineProduct, PricedProductRecord } from './money';
export { canonicalGuid, textOfLength } from './text';
export {
  activatableOfferDefinitionSchema,
  offerDefinitionSchema,
  offerFillSchema,
  productScopeSchema,
  rewardSchema,
  takesLines,
  triggerSchema,
} from './offers';
export type {
  DiscountBase,
  FreeGoodsReward,
  LineReward,
  OfferDefinition,
  OfferFill,
  PercentDiscountReward,
  PriceOverrideReward,
  ProductScope,
  Reward,
  RewardLine,
  Trigger,
  TriggerLine,
} from './offers';
export { matchesScope, resolveScope } from './scope';
export type { ResolveScopeOptions } from './scope';
export { priceFill, priceOrder } from './pricing';
export type {
  FillPricing,
  FreeformLine,
  OrderBlock,
  OrderItem,
  OrderPricing,
  PricedLine,
  PricedRewardKind,
  ProductLookup,
} from './pricing';
export { validateFill } from './validation';
export type {
  FillError,
  FillErrorCode,
  FillValidationResult,
  ValidateFillOptions,
} from './validation';
export { buildExampleFill, generateExamples } from './examples';
export type { OfferExample } from './examples';
