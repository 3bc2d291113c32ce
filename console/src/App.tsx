/*
 * Assembles the staff console: one data provider, one query cache and one auth provider are
 * created when the module loads and handed to react-admin, which draws the pages registered under
 * each resource name. That name is the key that ties things together, since the data provider
 * looks up the path by it and the auth provider looks up the role it needs. Resources registered
 * without pages are still known to react-admin, with how their records are represented where that
 * is given. The brand page is no resource, so it has a route of its own and its own access check.
 */
import { AccessDenied, Admin, CanAccess, CustomRoutes, Resource } from 'react-admin';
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
import {
  LocationCreate,
  LocationEdit,
  LocationList,
  LocationShow,
  RoomCreate,
  RoomEdit,
} from './locations/LocationPages';
import { MemberList, MemberShow } from './members/MemberPages';
import { InvitationCreate, InvitationList } from './members/InvitationPages';
import { PlanCreate, PlanEdit, PlanList } from './plans/PlanPages';
import { BookingCalendar } from './bookings/BookingCalendar';
import { CheckInList, VisitorCreate, VisitorList } from './frontdesk/FrontDeskPages';
import { InvoiceCreate, InvoiceEdit, InvoiceList, InvoiceShow } from './invoices/InvoicePages';
import { EventCreate, EventEdit, EventList, PostCreate, PostList, PostShow } from './community/CommunityPages';
import { AuditList } from './audit/AuditPages';

/**
 * Created once, outside the component, so a redraw of App neither rebuilds it nor drops anything
 * held by the providers and the cache.
 */
const dataProvider = createDataProvider(client);

/**
 * Kept in a constant because two parties need the same cache: Admin reads through it and the auth
 * provider empties it.
 */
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

/**
 * The callback runs as the last step of a successful sign-in, after the staff role is confirmed; a
 * refused sign-in never gets that far. Without it the next account could be shown lists up to 30
 * seconds old that were fetched for the one before.
 */
const authProvider = createAuthProvider(client, { onSessionChange: () => queryClient.clear() });

/**
 * A resource added here also needs an entry in the access table, because a name missing there is
 * refused for every role, the owner included. For the brand page a FRONT_DESK account has rank 1
 * against the 2 of ADMIN, so it gets AccessDenied in place of the page.
 */
export function App() {
  // Admin uses the router it finds around it and would otherwise make its own with hash paths.
  // Route paths are relative to the basename, so "/brand" opens at /console/brand.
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
        disableTelemetry
      >
        <Resource
          name="locations"
          list={LocationList}
          show={LocationShow}
          create={LocationCreate}
          edit={LocationEdit}
          recordRepresentation="name"
        />
        <Resource name="rooms" create={RoomCreate} edit={RoomEdit} recordRepresentation="name" />
        <Resource name="floor-plans" recordRepresentation="name" />
        <Resource name="desks" recordRepresentation="label" />
        <Resource name="kiosk-keys" />
        <Resource name="members" list={MemberList} show={MemberShow} recordRepresentation="fullName" />
        <Resource name="memberships" />
        <Resource name="invitations" list={InvitationList} create={InvitationCreate} />
        <Resource name="plans" list={PlanList} create={PlanCreate} edit={PlanEdit} recordRepresentation="name" />
        <Resource name="bookings" list={BookingCalendar} />
        <Resource name="check-ins" list={CheckInList} />
        <Resource name="visitors" list={VisitorList} create={VisitorCreate} />
        <Resource
          name="invoices"
          list={InvoiceList}
          create={InvoiceCreate}
          edit={InvoiceEdit}
          show={InvoiceShow}
          recordRepresentation="number"
        />
        <Resource name="events" list={EventList} create={EventCreate} edit={EventEdit} recordRepresentation="title" />
        <Resource name="attendees" />
        <Resource name="posts" list={PostList} create={PostCreate} show={PostShow} />
        <Resource name="comments" />
        <Resource name="audit-log" list={AuditList} options={{ label: 'Audit log' }} />
        <CustomRoutes>
          <Route
            path="/brand"
            element={
              <CanAccess resource="brand" action="list" accessDenied={<AccessDenied />}>
                <BrandPage />
              </CanAccess>
            }
          />
        </CustomRoutes>
      </Admin>
    </BrowserRouter>
  );
}
