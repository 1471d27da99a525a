import * as entry from './index';
import type { ImageDiff, OfferDefinition, OrderListItem, PublicUser, SyncPayload } from './index';

const SURFACE = [
  // Wire contract: error body and sign-in records.
  'apiErrorSchema',
  'roleSchema',
  'loginRequestSchema',
  'refreshRequestSchema',
  'logoutRequestSchema',
  'publicUserSchema',
  'authTokensSchema',
  // The device a sign-in names, and where a device stands for the supplier.
  'deviceSchema',
  'DEVICE_STATES',
  // Catalog changes since a version.
  'syncChangesSchema',
  'syncChangesQuerySchema',
  // What the device holds the full catalog and the order list to before it keeps them.
  'syncPayloadSchema',
  'SYNC_REFERENCES',
  'orderListResponseSchema',
  'moneyText',
  'firstBreach',
  'fullCatalogBreach',
  // Many image files in one answer.
  'IMAGE_DIGEST_BYTES',
  'IMAGE_PACK_CONTENT_TYPE',
  'IMAGE_PACK_MAX_KEYS',
  'ImagePackFormatError',
  'imagePackRequestSchema',
  'imagePackHeader',
  'packImages',
  'unpackImages',
  // Catalog, regions, clients, reps, offers and reports.
  'collectionCreateSchema',
  'collectionUpdateSchema',
  'collectionReorderSchema',
  'productCreateSchema',
  'productUpdateSchema',
  'productListQuerySchema',
  'imageReorderSchema',
  'regionCreateSchema',
  'regionUpdateSchema',
  'clientCreateSchema',
  'clientUpdateSchema',
  'clientListQuerySchema',
  'clientOrdersPathSchema',
  'clientOrdersResponseSchema',
  'repCreateSchema',
  'repUpdateSchema',
  'repAssignmentsReplaceSchema',
  'repAssignRegionSchema',
  'offerCreateSchema',
  'offerUpdateSchema',
  'offerListQuerySchema',
  'offerPreviewSchema',
  'offerTermsPathSchema',
  'salesGroupBy',
  'dateRangeSchema',
  'salesQuerySchema',
  'coverageQuerySchema',
  'reportExportSchema',
  // Orders.
  'orderSubmitSchema',
  'orderSubmitOfferBlockSchema',
  'orderSubmitLineSchema',
  'ordersSinceQuerySchema',
  'orderStatusUpdateSchema',
  'adminOrderListQuerySchema',
  'ORDER_STATUSES',
  'ORDER_TRANSITIONS',
  'ORDER_NOTES_LIMIT',
  'MAX_LINE_QUANTITY',
  'refusedOffersOf',
  // The customer's signature on an order.
  'orderSignatureSchema',
  'signatureStrokes',
  'SIGNATURE_WIDTH',
  'SIGNATURE_HEIGHT',
  'SIGNATURE_PATH_LIMIT',
  // How the device keeps the full catalog, and the image sizes.
  'SYNC_RECORDS',
  'SYNC_LIST_NAMES',
  'ORDER_LIST_RECORD',
  'IMAGE_VARIANTS',
  // Engine.
  'toCents',
  'fromCents',
  'MoneyError',
  'percentOf',
  'toEngineProduct',
  'matchesScope',
  'resolveScope',
  'priceFill',
  'priceOrder',
  'validateFill',
  'buildExampleFill',
  'generateExamples',
  'productScopeSchema',
  'triggerSchema',
  'rewardSchema',
  'offerDefinitionSchema',
  'activatableOfferDefinitionSchema',
  'offerFillSchema',
  'takesLines',
  // Catalog sync.
  'needsSync',
  'diffImages',
];

test('the entry exports exactly its surface', () => {
  // Babel's namespace interop adds a `default` copy of the module; it is not an export.
  const names = Object.keys(entry).filter((name) => name !== 'default');
  expect(names.sort()).toEqual([...SURFACE].sort());
  expect(new Set(SURFACE).size).toBe(SURFACE.length);
  for (const name of SURFACE) expect(entry[name as keyof typeof entry]).toBeDefined();
});

test('the entry carries the shared record types', () => {
  const user: PublicUser = { id: 'u', email: 'e', fullName: 'f', role: 'rep' };
  const definition: OfferDefinition = { version: 1, triggers: [], rewards: [], repeatable: false };
  const payload: SyncPayload = {
    version: 1,
    collections: [],
    products: [],
    images: [],
    regions: [],
    clients: [],
    offers: [],
  };
  const orders: OrderListItem[] = [];
  const diff: ImageDiff = entry.diffImages(payload.images, []);
  expect([user.role, definition.version, orders, diff]).toEqual([
    'rep',
    1,
    [],
    { download: [], deleteChecksums: [] },
  ]);
});
