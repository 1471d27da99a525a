// Route names and their parameters, shared by the navigator and the screens that navigate.
import type { NavigatorScreenParams } from '@react-navigation/native';

export type CatalogStackParams = {
  CatalogHome: undefined;
  ProductDetail: { productId: string };
};

export type OffersStackParams = {
  OffersHome: undefined;
  OfferFill: { offerId: string };
  Client: { clientId: string };
};

export type OrderStackParams = {
  OrderHome: undefined;
  Clients: undefined;
  Client: { clientId: string };
};

export type TabParams = {
  Catalog: NavigatorScreenParams<CatalogStackParams> | undefined;
  Offers: NavigatorScreenParams<OffersStackParams> | undefined;
  Order: NavigatorScreenParams<OrderStackParams> | undefined;
  Orders: undefined;
  Sync: undefined;
};
