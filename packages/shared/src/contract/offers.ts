// Field rules of offers on the management side: their record, the list query and the preview.
import { z } from 'zod';
import { offerDefinitionSchema, textOfLength, type OfferDefinition } from '../engine';
import { dateText, nameText, queryNumber, uuid, wholeNumber } from './fields';

const OFFER_STATUSES = ['draft', 'active', 'archived'] as const;

const offerFields = z.object({
  name: nameText(1, 200),
  description: textOfLength(0, 2000).nullable(),
  // The form only: neither the calendar nor the order of the two dates is checked here.
  startsOn: dateText().nullable(),
  endsOn: dateText().nullable(),
  maxRedemptionsPerOrder: wholeNumber().min(1).nullable(),
  allRegions: z.boolean(),
  regionIds: z.array(uuid()),
  definition: offerDefinitionSchema,
});

export const offerCreateSchema = offerFields
  .partial({ description: true, startsOn: true, endsOn: true, maxRedemptionsPerOrder: true })
  .extend({
    allRegions: offerFields.shape.allRegions.default(true),
    regionIds: offerFields.shape.regionIds.default([]),
  });

export const offerUpdateSchema = offerFields.partial();

export const offerListQuerySchema = z.object({
  status: z.enum(OFFER_STATUSES).optional(),
});

export const offerPreviewSchema = z.object({
  definition: offerDefinitionSchema,
});

/** The path of one version of an offer's terms: /admin/offers/{offerId}/terms/{version}. */
export const offerTermsPathSchema = z.object({
  offerId: uuid(),
  version: queryNumber(1, Number.MAX_SAFE_INTEGER),
});

/**
 * One set of terms an offer has published, numbered from 1 in the order they were first
 * published. An order whose block carries withdrawn terms is refused.
 */
export interface OfferTermsVersion {
  version: number;
  definition: OfferDefinition;
  /** The offer's terms now; these cannot be withdrawn. */
  current: boolean;
  /** When an admin withdrew them (UTC), or null. */
  withdrawnAt: string | null;
}

export type OfferStatus = (typeof OFFER_STATUSES)[number];
export type OfferCreate = z.infer<typeof offerCreateSchema>;
export type OfferUpdate = z.infer<typeof offerUpdateSchema>;
export type OfferListQuery = z.infer<typeof offerListQuerySchema>;
export type OfferPreview = z.infer<typeof offerPreviewSchema>;
