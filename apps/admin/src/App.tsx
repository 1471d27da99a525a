// The back office's shell: sign-in for admins, the menu of every part, and its screens.
import { useMemo, useSyncExternalStore } from 'react';
import {
  Admin,
  AppBar,
  Authenticated,
  CustomRoutes,
  Layout,
  Logout,
  Menu,
  Resource,
  UserMenu,
  useBasename,
  useGetIdentity,
  type LayoutProps,
} from 'react-admin';
import { BrowserRouter, Route, Routes } from 'react-router-dom';
import { QueryClient } from '@tanstack/react-query';
import BarChartIcon from '@mui/icons-material/BarChart';
import { currentUser, subscribeSession } from './api';
import { authProvider } from './authProvider';
import { LoginPage } from './LoginPage';
import { CollectionCreate, CollectionEdit, CollectionList } from './collections';
import { dataProvider } from './dataProvider';
import { OfferCreate, OfferEdit, OfferList } from './offers';
import { OrderList, OrderShow } from './orders';
import {
  ClientCreate,
  ClientEdit,
  ClientList,
  RegionCreate,
  RegionEdit,
  RegionList,
  RepCreate,
  RepEdit,
  RepList,
} from './people';
import { ProductCreate, ProductEdit, ProductList } from './products';
import { Reports } from './reports';
import { theme } from './theme';

function AppMenu() {
  // Links of the framework's own are made under the back office's path; this one is not.
  const basename = useBasename();
  return (
    <Menu>
      <Menu.ResourceItems />
      <Menu.Item to={`${basename}/reports`} primaryText="Reports" leftIcon={<BarChartIcon />} />
    </Menu>
  );
}

/** The account menu is named after who is signed in, the name it shows. */
function AccountMenu() {
  const { identity } = useGetIdentity();
  return (
    <UserMenu label={identity?.fullName ? `Signed in as ${identity.fullName}` : 'Account'}>
      <Logout />
    </UserMenu>
  );
}

const AppTopBar = () => <AppBar userMenu={<AccountMenu />} />;

const AppLayout = ({ children }: LayoutProps) => (
  <Layout menu={AppMenu} appBar={AppTopBar}>
    {children}
  </Layout>
);

export function App() {
  return (
    // Real paths under /admin rather than the framework's default of paths after a "#".
    <BrowserRouter>
      <Routes>
        <Route path="/admin/*" element={<BackOffice />} />
      </Routes>
    </BrowserRouter>
  );
}

// A form keeps the record it was opened with: read again on coming back to the tab, the record
// would reset the form, dropping what was typed, and the revision a stale save is refused by.
// The lists are read again on every visit, and the app bar's button reloads at once.
const newQueryClient = () =>
  new QueryClient({ defaultOptions: { queries: { refetchOnWindowFocus: false } } });

/** The sign-in page until an admin signs in; the back office until the login ends. */
function BackOffice() {
  const user = useSyncExternalStore(subscribeSession, currentUser);
  // Each account starts with nothing read under another (a refreshed token keeps the reads).
  const userId = user?.id;
  const queryClient = useMemo(() => (userId ? newQueryClient() : null), [userId]);
  if (!user || !queryClient) return <LoginPage />;
  return (
    <Admin
      basename="/admin"
      title="Corvanta back office"
      authProvider={authProvider}
      loginPage={false}
      dataProvider={dataProvider}
      queryClient={queryClient}
      layout={AppLayout}
      theme={theme}
      disableTelemetry
    >
      <Resource
        name="products"
        list={ProductList}
        edit={ProductEdit}
        create={ProductCreate}
        recordRepresentation="name"
      />
      <Resource
        name="collections"
        list={CollectionList}
        edit={CollectionEdit}
        create={CollectionCreate}
        recordRepresentation="name"
      />
      <Resource
        name="regions"
        list={RegionList}
        edit={RegionEdit}
        create={RegionCreate}
        recordRepresentation="name"
      />
      <Resource
        name="clients"
        list={ClientList}
        edit={ClientEdit}
        create={ClientCreate}
        recordRepresentation="name"
      />
      <Resource
        name="reps"
        list={RepList}
        edit={RepEdit}
        create={RepCreate}
        recordRepresentation="fullName"
      />
      <Resource
        name="offers"
        list={OfferList}
        edit={OfferEdit}
        create={OfferCreate}
        recordRepresentation="name"
      />
      <Resource
        name="orders"
        list={OrderList}
        show={OrderShow}
        recordRepresentation="orderNumber"
      />
      <CustomRoutes>
        <Route
          path="/reports"
          element={
            <Authenticated>
              <Reports />
            </Authenticated>
          }
        />
      </CustomRoutes>
    </Admin>
  );
}
