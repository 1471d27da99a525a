// Every screen's own address in the browser: the address bar names the screen in front, the
// browser's back and forward buttons move between screens, and a reload opens the same one.
import type { LinkingOptions } from '@react-navigation/native';

import type { TabParams } from './routes';

const APP_TITLE = 'Corvanta Sales';

export const linking: LinkingOptions<TabParams> = {
  prefixes: [],
  config: {
    screens: {
      // A detail opened from its address still has its list to go back to.
      Catalog: {
        initialRouteName: 'CatalogHome',
        screens: { CatalogHome: 'catalog', ProductDetail: 'catalog/:productId' },
      },
      Offers: {
        initialRouteName: 'OffersHome',
        screens: {
          OffersHome: 'offers',
          OfferFill: 'offers/:offerId',
          Client: 'offers/clients/:clientId',
        },
      },
      Order: {
        initialRouteName: 'OrderHome',
        screens: { OrderHome: 'order', Clients: 'clients', Client: 'clients/:clientId' },
      },
      Orders: 'orders',
      Sync: 'sync',
    },
  },
};

/** The window title: the screen's title where it has one, then the app's name. */
export const documentTitle = {
  formatter: (options?: { title?: string }) =>
    options?.title ? `${options.title} · ${APP_TITLE}` : APP_TITLE,
};
