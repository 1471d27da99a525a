// For the screens' UI tests: a synced rep on the test's database and server, the order screens
// inside real navigators and the app's providers, and the platform's alert recorded.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import React from 'react';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { SyncPayload } from '@corvanta/shared';

import { startTestServer, type TestServer } from '../../../server/src/testing';
import { repApi } from '../api';
import { reportBackgroundFailuresTo } from '../base/background';
import { queryClient } from '../base/queries';
import { recordProblem, runSync } from '../sync';
import { closeDatabase, freshDevice } from '../testing';

import { AuthProvider } from '../app/providers/AuthProvider';
import { OffersNavigator, OrderNavigator } from '../root/RootNavigator';
import type { TabParams } from '../app/navigation/routes';
import { VisitProvider } from '../app/providers/VisitProvider';
import { CatalogScreen } from './CatalogScreen';
import { MyOrdersScreen } from './MyOrdersScreen';
import { SyncScreen } from './SyncScreen';

/**
 * Registers the hooks of a suite on one small test server: before every test a fresh device,
 * signed in as the server's rep with the catalog synced. Read the fields inside tests only.
 */
export function syncedRep(products = 12): {
  readonly server: TestServer;
  readonly catalog: SyncPayload;
} {
  const state = {} as { server: TestServer; catalog: SyncPayload };
  beforeAll(async () => {
    state.server = await startTestServer({ products, images: false });
  });
  beforeEach(async () => {
    await freshDevice(state.server.baseUrl);
    await repApi.login(state.server.accounts.rep.email, state.server.accounts.rep.password);
    await runSync();
    state.catalog = await repApi.getFull();
  });
  afterAll(async () => {
    await closeDatabase();
    await state.server.close();
  });
  return state;
}

// As the app root has it: failures left to the background are noted in the field log.
reportBackgroundFailuresTo(recordProblem);

/** The app's providers, for a screen or a screen's hook on its own. */
export function AppProviders({ children }: { children: React.ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <VisitProvider>{children}</VisitProvider>
      </AuthProvider>
    </QueryClientProvider>
  );
}

/** The catalog screen alone, inside the app's providers. */
export function renderCatalog() {
  const navigation = { navigate: jest.fn(), getParent: () => ({ navigate: jest.fn() }) };
  // Only the two navigation calls the screen makes are needed here.
  const props = { navigation, route: { key: 'CatalogHome', name: 'CatalogHome' } };
  return render(
    <AppProviders>
      <CatalogScreen {...(props as unknown as React.ComponentProps<typeof CatalogScreen>)} />
    </AppProviders>,
  );
}

const Tabs = createBottomTabNavigator<TabParams>();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The Offers, Order, My orders and Sync tabs, opened on `tab`; `offerId` opens the Offers tab
 * on that offer's fill screen, above the offers list.
 */
export function renderTabs(tab: keyof TabParams, offerId?: string) {
  const initialState = offerId
    ? {
        index: 0,
        routes: [
          {
            name: 'Offers' as const,
            state: {
              index: 1,
              routes: [{ name: 'OffersHome' }, { name: 'OfferFill', params: { offerId } }],
            },
          },
        ],
      }
    : undefined;
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <VisitProvider>
            <NavigationContainer initialState={initialState}>
              <Tabs.Navigator initialRouteName={tab} screenOptions={{ headerShown: false }}>
                <Tabs.Screen name="Offers" component={OffersNavigator} />
                <Tabs.Screen name="Order" component={OrderNavigator} />
                <Tabs.Screen name="Orders" component={MyOrdersScreen} />
                <Tabs.Screen name="Sync" component={SyncScreen} />
              </Tabs.Navigator>
            </NavigationContainer>
          </VisitProvider>
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}

/** Records the alerts the screens raise, as [title, message] pairs. */
export function recordAlerts(): [string, string | undefined][] {
  const shown: [string, string | undefined][] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    shown.push([title, message]);
  });
  return shown;
}
