// Route names and their parameters, shared by the navigator and the screens that navigate.
import type { NavigatorScreenParams } from '@react-navigation/native';

export type CatalogStackParams = {
  CatalogHome: undefined;
  ProductDetail: { productId: string };
};

export type OffersStackParams = {
  OffersHome: undefined;
  OfferFill: { offerId: string };
};

export type TabParams = {
  Catalog: NavigatorScreenParams<CatalogStackParams> | undefined;
  Offers: NavigatorScreenParams<OffersStackParams> | undefined;
  Order: undefined;
  Orders: undefined;
  Sync: undefined;
};
