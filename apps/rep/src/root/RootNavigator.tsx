// Chooses between the start-up spinner, the sign-in screen and the five tabs of the signed-in
// app, with the stacks that the Catalog, Offers and Order tabs hold.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  type ParamListBase,
  type RouteConfigComponent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Platform, Text } from 'react-native';

import { HeaderBack } from '../components/HeaderBack';
import { MessageScreen, SpinnerScreen } from '../components/MessageScreen';
import { CatalogScreen } from '../screens/CatalogScreen';
import { ClientScreen } from '../screens/ClientScreen';
import { ClientsScreen } from '../screens/ClientsScreen';
import { LockScreen } from '../screens/LockScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { MyOrdersScreen } from '../screens/MyOrdersScreen';
import { OfferFillScreen } from '../screens/OfferFillScreen';
import { OffersScreen } from '../screens/OffersScreen';
import { OrderBuilderScreen } from '../screens/OrderBuilderScreen';
import { ProductDetailScreen } from '../screens/ProductDetailScreen';
import { SyncScreen } from '../screens/SyncScreen';
import { useAuth } from '../app/providers/AuthProvider';
import { documentTitle, linking } from '../app/navigation/linking';
import type {
  CatalogStackParams,
  OffersStackParams,
  OrderStackParams,
  TabParams,
} from '../app/navigation/routes';
import { useVisit } from '../app/providers/VisitProvider';
import { theme } from '../base/theme';
import { useAutoSync } from '../app/actions/useAutoSync';

const Tabs = createBottomTabNavigator<TabParams>();

const onWeb = Platform.OS === 'web';

// On the web the stacks draw their headers in the page; the default back control there is
// 30 x 30. The phones keep their platform's own.
const stackHeader = ({ navigation }: { navigation: { goBack: () => void } }) => ({
  headerTintColor: theme.brand,
  headerTitleStyle: { color: theme.text },
  contentStyle: { backgroundColor: theme.bg },
  ...(onWeb && {
    headerLeft: ({ label, canGoBack }: { label?: string; canGoBack?: boolean }) => (
      <HeaderBack label={label} canGoBack={canGoBack} onPress={navigation.goBack} />
    ),
  }),
});

interface StackScreen<Params extends ParamListBase, Name extends keyof Params & string> {
  name: Name;
  component: NonNullable<RouteConfigComponent<Params, Name>['component']>;
  title: string;
}

/** Any screen of the stack, each with the component of its own route. */
type OpenedScreen<Params extends ParamListBase> = {
  [Name in keyof Params & string]: StackScreen<Params, Name>;
}[keyof Params & string];

/**
 * A tab's stack: its home screen, which draws its own large title as every tab does, and the
 * screens it opens, each under a header with the way back.
 */
function tabStack<Params extends ParamListBase, Home extends keyof Params & string>(
  home: StackScreen<Params, Home>,
  ...opened: OpenedScreen<Params>[]
) {
  const Stack = createNativeStackNavigator<Params>();
  return function TabStack() {
    return (
      <Stack.Navigator screenOptions={stackHeader}>
        <Stack.Screen
          name={home.name}
          component={home.component}
          options={{ title: home.title, headerShown: false }}
        />
        {opened.map((screen) => (
          <Stack.Screen
            key={screen.name}
            name={screen.name}
            component={screen.component}
            options={{ title: screen.title }}
          />
        ))}
      </Stack.Navigator>
    );
  };
}

const CatalogNavigator = tabStack<CatalogStackParams, 'CatalogHome'>(
  { name: 'CatalogHome', component: CatalogScreen, title: 'Catalog' },
  { name: 'ProductDetail', component: ProductDetailScreen, title: '' },
);

/** The Offers tab: the offers list and, above it, an offer being filled or the client. */
export const OffersNavigator = tabStack<OffersStackParams, 'OffersHome'>(
  { name: 'OffersHome', component: OffersScreen, title: 'Offers' },
  { name: 'OfferFill', component: OfferFillScreen, title: 'Fill offer' },
  { name: 'Client', component: ClientScreen, title: 'Client' },
);

/** The Order tab: the order being built and, above it, the clients list or one client. */
export const OrderNavigator = tabStack<OrderStackParams, 'OrderHome'>(
  { name: 'OrderHome', component: OrderBuilderScreen, title: 'Order' },
  { name: 'Clients', component: ClientsScreen, title: 'Clients' },
  { name: 'Client', component: ClientScreen, title: 'Client' },
);

function tabIcon(emoji: string) {
  return function TabIcon({ color, focused }: { color: string; focused: boolean }) {
    // The tab's name is its label; the picture is not read out as well. An emoji keeps its own
    // colours whatever the tint: the tabs not selected show theirs faded.
    return (
      <Text aria-hidden style={{ fontSize: theme.type.title, color, opacity: focused ? 1 : 0.45 }}>
        {emoji}
      </Text>
    );
  };
}

function AuthedApp() {
  useAutoSync();
  const { presentationMode } = useVisit();
  return (
    <Tabs.Navigator
      initialRouteName="Catalog"
      screenOptions={({ navigation }) => ({
        headerShown: false,
        tabBarActiveTintColor: theme.brand,
        tabBarInactiveTintColor: theme.muted,
        // The selected tab stands out by more than its colour: a tinted ground, a bolder label.
        tabBarActiveBackgroundColor: theme.selected,
        tabBarLabelStyle: { fontWeight: navigation.isFocused() ? '700' : '500' },
        // The customer holding the phone in presentation mode must not be one tap away from
        // other clients' orders or from signing the rep out.
        tabBarStyle: presentationMode ? { display: 'none' } : undefined,
        // The browser keeps the other tabs' screens in the page: out of the layout, the
        // keyboard's Tab and screen readers cannot wander into them.
        sceneStyle: onWeb && !navigation.isFocused() ? { display: 'none' } : undefined,
      })}
    >
      <Tabs.Screen
        name="Catalog"
        component={CatalogNavigator}
        options={{ tabBarIcon: tabIcon('🧴') }}
      />
      <Tabs.Screen
        name="Offers"
        component={OffersNavigator}
        options={{ tabBarIcon: tabIcon('🎁') }}
      />
      <Tabs.Screen
        name="Order"
        component={OrderNavigator}
        options={{ title: 'Order', tabBarIcon: tabIcon('🧾') }}
      />
      <Tabs.Screen
        name="Orders"
        component={MyOrdersScreen}
        options={{ title: 'My orders', tabBarIcon: tabIcon('📦') }}
      />
      <Tabs.Screen name="Sync" component={SyncScreen} options={{ tabBarIcon: tabIcon('🔄') }} />
    </Tabs.Navigator>
  );
}

export const WIPING_TITLE = 'Clearing this device';
export const WIPING_TEXT =
  'Your company asked for this device to be cleared. Waiting orders are sent first; keep the app open and online.';

// A reload opens the screen that the address names; a rebuild after the error screen's "Retry"
// opens the first tab instead, away from the screen that failed.
let addressOpened = false;
const FIRST_TAB = { routes: [{ name: 'Catalog' as const }] };

export function RootNavigator() {
  const { status } = useAuth();
  const [initialState] = useState(() => {
    const rebuilt = addressOpened;
    addressOpened = true;
    return rebuilt ? FIRST_TAB : undefined;
  });
  return (
    <NavigationContainer
      linking={linking}
      documentTitle={documentTitle}
      initialState={initialState}
    >
      {status === 'loading' ? (
        <SpinnerScreen />
      ) : status === 'locked' ? (
        <LockScreen />
      ) : status === 'wiping' ? (
        <MessageScreen title={WIPING_TITLE} text={WIPING_TEXT} />
      ) : status === 'authed' ? (
        <AuthedApp />
      ) : (
        <LoginScreen />
      )}
    </NavigationContainer>
  );
}
