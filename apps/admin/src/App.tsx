// The back office's shell: sign-in for admins, the menu of every part, and its screens.
import { useEffect } from 'react';
import {
  Admin,
  CustomRoutes,
  Layout,
  Menu,
  Resource,
  useLogout,
  type LayoutProps,
} from 'react-admin';
import { BrowserRouter, Route } from 'react-router-dom';
import BarChartIcon from '@mui/icons-material/BarChart';
import { onSessionEnded } from './api';
import { authProvider } from './authProvider';
import { LoginPage } from './LoginPage';
import { CollectionCreate, CollectionEdit, CollectionList } from './collections';
import { dataProvider } from './dataProvider';
import { OfferCreate, OfferEdit, OfferList } from './offers';
import { OrderList } from './orders';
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

function AppMenu() {
  return (
    <Menu>
      <Menu.ResourceItems />
      <Menu.Item to="/reports" primaryText="Reports" leftIcon={<BarChartIcon />} />
    </Menu>
  );
}

/** A login the server ended (refresh refused) takes the admin back to the sign-in page. */
function SessionEndWatch() {
  const logout = useLogout();
  useEffect(() => onSessionEnded(() => void logout()), [logout]);
  return null;
}

const AppLayout = ({ children }: LayoutProps) => (
  <Layout menu={AppMenu}>
    <SessionEndWatch />
    {children}
  </Layout>
);

export function App() {
  return (
    // Real paths under /admin rather than the framework's default of paths after a "#".
    <BrowserRouter basename="/admin">
      <Admin
        title="Corvanta back office"
        authProvider={authProvider}
        loginPage={LoginPage}
        dataProvider={dataProvider}
        layout={AppLayout}
        requireAuth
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
        <Resource name="orders" list={OrderList} />
        <CustomRoutes>
          <Route path="/reports" element={<Reports />} />
        </CustomRoutes>
      </Admin>
    </BrowserRouter>
  );
}
