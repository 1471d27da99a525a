// The data contract: wire records, order rules and the management side's field rules.
export {
  apiErrorSchema,
  authTokensSchema,
  DEVICE_STATES,
  deviceSchema,
  loginRequestSchema,
  logoutRequestSchema,
  publicUserSchema,
  refreshRequestSchema,
  roleSchema,
} from './auth';
export type {
  AdminDevice,
  ApiErrorBody,
  AuthTokens,
  Device,
  DeviceState,
  LoginRequest,
  LogoutRequest,
  PublicUser,
  RefreshRequest,
  Role,
} from './auth';
export { IMAGE_VARIANTS, refusedOffersOf } from './wire';
export type {
  Client,
  ClientOrder,
  ClientOrderBlock,
  ClientOrderLine,
  ClientOrdersResponse,
  Collection,
  CreatedOrder,
  ImageVariant,
  OfferRecord,
  OrderListItem,
  OrderListResponse,
  OrderSubmitResponse,
  Product,
  ProductImage,
  RefusedOffer,
  Region,
  SyncPayload,
  SyncVersionResponse,
} from './wire';
export { ORDER_LIST_RECORD, SYNC_LIST_NAMES, SYNC_RECORDS } from './syncRecords';
export type {
  ColumnSpec,
  SqlColumnType,
  SyncListName,
  SyncListRecord,
  SyncRecordSpec,
} from './syncRecords';
export { syncChangesQuerySchema, syncChangesSchema } from './changes';
export {
  SYNC_REFERENCES,
  clientOrdersResponseSchema,
  firstBreach,
  fullCatalogBreach,
  moneyText,
  orderListResponseSchema,
  syncPayloadSchema,
} from './answers';
export type { SyncReference } from './answers';
export type { FullSyncReason, SyncChangeLists, SyncChanges, SyncChangesQuery } from './changes';
export {
  IMAGE_DIGEST_BYTES,
  IMAGE_PACK_CONTENT_TYPE,
  IMAGE_PACK_MAX_KEYS,
  ImagePackFormatError,
  imagePackRequestSchema,
  imagePackHeader,
  packImages,
  unpackImages,
} from './imagePack';
export type { ImagePackRequest, PackEntry, PackedImage } from './imagePack';
export {
  MAX_LINE_QUANTITY,
  ORDER_NOTES_LIMIT,
  ORDER_STATUSES,
  ORDER_TRANSITIONS,
  SIGNATURE_HEIGHT,
  SIGNATURE_PATH_LIMIT,
  SIGNATURE_WIDTH,
  adminOrderListQuerySchema,
  clientOrdersPathSchema,
  orderSignatureSchema,
  orderStatusUpdateSchema,
  orderSubmitLineSchema,
  orderSubmitOfferBlockSchema,
  orderSubmitSchema,
  ordersSinceQuerySchema,
  signatureStrokes,
} from './orders';
export type {
  AdminOrderListQuery,
  ClientOrdersPath,
  OrderStatus,
  OrderStatusUpdate,
  OrderSubmit,
  OrderSubmitLine,
  OrderSubmitOfferBlock,
  OrdersSinceQuery,
} from './orders';
export {
  collectionCreateSchema,
  collectionReorderSchema,
  collectionUpdateSchema,
  imageReorderSchema,
  productCreateSchema,
  productListQuerySchema,
  productUpdateSchema,
} from './catalog';
export type {
  CollectionCreate,
  CollectionReorder,
  CollectionUpdate,
  ImageReorder,
  ProductCreate,
  ProductListQuery,
  ProductUpdate,
} from './catalog';
export {
  clientCreateSchema,
  clientListQuerySchema,
  clientUpdateSchema,
  regionCreateSchema,
  regionUpdateSchema,
  repAssignRegionSchema,
  repAssignmentsReplaceSchema,
  repCreateSchema,
  repUpdateSchema,
} from './people';
export type {
  ClientCreate,
  ClientListQuery,
  ClientUpdate,
  RegionCreate,
  RegionUpdate,
  RepAssignRegion,
  RepAssignmentsReplace,
  RepCreate,
  RepUpdate,
} from './people';
export {
  offerCreateSchema,
  offerListQuerySchema,
  offerPreviewSchema,
  offerTermsPathSchema,
  offerUpdateSchema,
} from './offers';
export type {
  OfferCreate,
  OfferListQuery,
  OfferPreview,
  OfferStatus,
  OfferTermsVersion,
  OfferUpdate,
} from './offers';
export {
  coverageQuerySchema,
  dateRangeSchema,
  reportExportSchema,
  salesGroupBy,
  salesQuerySchema,
} from './reports';
export type { CoverageQuery, DateRange, ReportExport, SalesGroupBy, SalesQuery } from './reports';
