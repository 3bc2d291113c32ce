import { Admin, CustomRoutes, Resource } from 'react-admin';
import { QueryClient } from '@tanstack/react-query';
import { BrowserRouter, Route } from 'react-router-dom';
import { client } from './api/client';
import { createAuthProvider } from './api/authProvider';
import { createDataProvider } from './api/dataProvider';
import { consoleTheme } from './theme';
import { ConsoleLayout } from './layout/ConsoleLayout';
import { LoginPage } from './layout/LoginPage';
import { TodayPage } from './today/TodayPage';
import { BrandPage } from './brand/BrandPage';
import { LocationCreate, LocationEdit, LocationList, RoomCreate, RoomEdit } from './locations/LocationPages';

const authProvider = createAuthProvider(client);
const dataProvider = createDataProvider(client);

const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // Staff switch between tabs all day; a list comes back fresh when they return after half a minute.
      staleTime: 30_000,
      // A refusal (403, 404, a field error) does not change on a second try; a lost connection is shown at once.
      retry: false,
    },
  },
});

export function App() {
  return (
    // Real paths under /console (not #/...), so a reload or a link pasted into a chat opens the same page.
    <BrowserRouter basename="/console">
      <Admin
        title="Pelbune console"
        dataProvider={dataProvider}
        authProvider={authProvider}
        queryClient={queryClient}
        theme={consoleTheme}
        layout={ConsoleLayout}
        loginPage={LoginPage}
        dashboard={TodayPage}
        requireAuth
        disableTelemetry
      >
        <Resource
          name="locations"
          list={LocationList}
          create={LocationCreate}
          edit={LocationEdit}
          recordRepresentation="name"
        />
        <Resource name="rooms" create={RoomCreate} edit={RoomEdit} recordRepresentation="name" />
        <Resource name="floor-plans" recordRepresentation="name" />
        <Resource name="desks" recordRepresentation="label" />
        <Resource name="kiosk-keys" />
        <Resource name="members" recordRepresentation="fullName" />
        <Resource name="check-ins" />
        <Resource name="visitors" />
        <Resource name="invoices" />
        <CustomRoutes>
          <Route path="/brand" element={<BrandPage />} />
        </CustomRoutes>
      </Admin>
    </BrowserRouter>
  );
}
