// The order contract: the submission body the device uploads, the order statuses and the moves
// between them, and the order queries of the rep and of the management side.
import { z } from 'zod';
import { offerDefinitionSchema, offerFillSchema, textOfLength } from '../engine';
import { utcDateTime, uuid, wholeNumber } from './fields';

export const ORDER_STATUSES = Object.freeze([
  'submitted',
  'confirmed',
  'fulfilled',
  'cancelled',
] as const);

export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Where an order may move from each status; no move returns to "submitted" or stays put. */
export const ORDER_TRANSITIONS: Readonly<Record<OrderStatus, readonly OrderStatus[]>> =
  Object.freeze({
    submitted: Object.freeze(['confirmed', 'cancelled'] as const),
    confirmed: Object.freeze(['fulfilled', 'cancelled'] as const),
    fulfilled: Object.freeze([] as const),
    cancelled: Object.freeze([] as const),
  });

const orderStatusSchema = z.enum(ORDER_STATUSES);

/**
 * Units one line of an order may hold: far beyond any real order, and low enough that no
 * order's item count or report sum of units leaves exact integers.
 */
export const MAX_LINE_QUANTITY = 1_000_000;

const lineQuantity = wholeNumber().min(1).max(MAX_LINE_QUANTITY);

export const orderSubmitLineSchema = z.object({
  productId: uuid(),
  quantity: lineQuantity,
});

const { triggerLines, rewardLines } = offerFillSchema.shape;

// The lines of a block are those of an offer fill, so a block replays as a fill unchanged.
export const orderSubmitOfferBlockSchema = z.object({
  offerId: uuid(),
  offerName: textOfLength(0),
  definition: offerDefinitionSchema,
  repetitions: offerFillSchema.shape.repetitions,
  triggerLines: z.array(triggerLines.element.extend({ quantity: lineQuantity })),
  rewardLines: z.array(rewardLines.element.extend({ quantity: lineQuantity })),
});

/** The most UTF-16 units an order's notes may hold. */
export const ORDER_NOTES_LIMIT = 2000;

/** The box a signature is drawn in, in its own whole units: wide and low, like a signing line. */
export const SIGNATURE_WIDTH = 600;
export const SIGNATURE_HEIGHT = 200;
/** About 1,500 points of strokes: more than a hand signs, and a small part of an upload. */
export const SIGNATURE_PATH_LIMIT = 16_000;

// Only moves and straight lines to whole coordinates: a reader can draw it as SVG path data or
// as PDF operators without ever handing markup or script to a renderer.
const SIGNATURE_PATH = /^(?:M\d{1,3} \d{1,3}(?:L\d{1,3} \d{1,3})*)+$/;

/** The customer's signature as path data: "M12 40L13 42L15 45M80 30L82 31", strokes in turn. */
export const orderSignatureSchema = textOfLength(1, SIGNATURE_PATH_LIMIT)
  .pipe(
    z
      .string()
      .regex(SIGNATURE_PATH, 'Signature must be path data of M and L commands with whole numbers'),
  )
  .refine(
    // Only path data has a box to lie within; other text has its own finding already.
    (path) =>
      !SIGNATURE_PATH.test(path) ||
      signaturePoints(path).every(([x, y]) => x <= SIGNATURE_WIDTH && y <= SIGNATURE_HEIGHT),
    { message: `Signature must lie within ${SIGNATURE_WIDTH} × ${SIGNATURE_HEIGHT}` },
  );

/** The strokes of a signature's path data, each a list of [x, y] points. */
export function signatureStrokes(path: string): [number, number][][] {
  return path
    .split('M')
    .filter((stroke) => stroke !== '')
    .map((stroke) =>
      stroke.split('L').map((point) => {
        const [x, y] = point.split(' ').map(Number);
        return [x!, y!];
      }),
    );
}

const signaturePoints = (path: string) => signatureStrokes(path).flat();

export const orderSubmitSchema = z
  .object({
    deviceOrderUuid: uuid(),
    clientId: uuid(),
    submittedAt: utcDateTime().optional(),
    notes: textOfLength(0, ORDER_NOTES_LIMIT).nullable().optional(),
    /** Written only for an order the customer signed. */
    signature: orderSignatureSchema.nullable().optional(),
    offerBlocks: z.array(orderSubmitOfferBlockSchema).default([]),
    lines: z.array(orderSubmitLineSchema).default([]),
  })
  .refine((order) => order.offerBlocks.length > 0 || order.lines.length > 0, {
    message: 'Order must have at least one line or offer block',
  });

export const ordersSinceQuerySchema = z.object({
  since: utcDateTime().optional(),
});

/** The client a rep asks the order history of. */
export const clientOrdersPathSchema = z.object({ clientId: uuid() });

/** Any of the four statuses; whether the move is allowed depends on the order's current one. */
export const orderStatusUpdateSchema = z.object({
  status: orderStatusSchema,
});

export const adminOrderListQuerySchema = z.object({
  status: orderStatusSchema.optional(),
  repId: uuid().optional(),
  region: z.string().optional(),
  from: z.string().optional(),
  to: z.string().optional(),
});

export type OrderSubmitLine = z.infer<typeof orderSubmitLineSchema>;
export type OrderSubmitOfferBlock = z.infer<typeof orderSubmitOfferBlockSchema>;
/** The body as parsed; the device writes the six fields besides `signature`, `notes` possibly null. */
export type OrderSubmit = z.infer<typeof orderSubmitSchema>;
export type OrdersSinceQuery = z.infer<typeof ordersSinceQuerySchema>;
export type ClientOrdersPath = z.infer<typeof clientOrdersPathSchema>;
export type OrderStatusUpdate = z.infer<typeof orderStatusUpdateSchema>;
export type AdminOrderListQuery = z.infer<typeof adminOrderListQuerySchema>;
