/*
 * Shows the front desk the current day at each location, with overdue invoices above for staff who
 * may list them. TodayPage loads the locations and mounts one LocationToday for each, which runs
 * its own queries and repeats them every minute. Its day query comes first in effect, because the
 * date it answers with drives the visitors query, the chip and the calendar link. The hourly bars
 * come from the same day record, reduced by the functions in todayLogic. Each panel handles
 * loading, failure and emptiness for itself, so one failing check-in request leaves the bookings
 * beside it readable.
 */
import { useQuery } from '@tanstack/react-query';
import { Title, useCanAccess, useDataProvider, useGetList } from 'react-admin';
import { Link as RouterLink } from 'react-router-dom';
import { Box, Button, Chip, Grid, Link, List, ListItem, ListItemText, Typography } from '@mui/material';
import type { ConsoleDataProvider } from '../api/dataProvider';
import type { CheckIn, DayView, Invoice, Location, Visitor } from '../api/records';
import { Empty, Loading, PageTitle, Problem, Section } from '../ui/parts';
import { dayOf, money, timeOf } from '../ui/format';
import { bookingsByHour, busyWindow, liveBookingCount } from './todayLogic';

// The front desk keeps this page open: who is in and who is expected change by the minute.
const TODAY_REFRESH_MS = 60_000;

/**
 * React-admin lists read their filter from the address as JSON, and URLSearchParams escapes it: a
 * status of OVERDUE becomes filter=%7B%22status%22%3A%22OVERDUE%22%7D. JSON.stringify drops
 * undefined members, so a visitors link made before the date is known filters by location alone.
 */
const listUrl = (resource: string, filter: Record<string, unknown>) =>
  `/${resource}?${new URLSearchParams({ filter: JSON.stringify(filter) })}`;

/**
 * Expects a day with at least one live booking, which LocationToday checks first. The number and
 * the hour are real text, while the bar itself is hidden from screen readers, which get the cell's
 * label instead.
 */
function HourBars({ day }: { day: DayView }) {
  // Only quiet hours before the first booked one and after the last are cut off; empty hours
  // between them stay, so the bars keep an unbroken time axis.
  const hours = busyWindow(bookingsByHour(day));
  // The tallest bar fills the 60 pixels and the others scale to it: counts of 2, 4 and 1 give 30,
  // 60 and 15. The floor of 1 prevents a division by zero when no hour has a booking.
  const most = Math.max(1, ...hours.map((h) => h.desks + h.rooms));
  return (
    <Box
      role="table"
      aria-label={`Bookings by hour on ${day.date}`}
      sx={{ display: 'flex', gap: 0.5, alignItems: 'flex-end', overflowX: 'auto', pb: 1 }}
    >
      {hours.map((h) => {
        // Counts desks and rooms in use, not bookings: two bookings of one desk within the hour
        // add 1, and one booking across three hours adds 1 to each. The bars therefore need not
        // add up to the number in the heading.
        const count = h.desks + h.rooms;
        // The key is the slot's start instant, because the wall-clock hour appears twice on a day
        // when the clocks go back.
        return (
          <Box key={h.start} role="row" sx={{ textAlign: 'center', minWidth: 34 }}>
            <Box role="cell" aria-label={`${String(h.hour).padStart(2, '0')}:00, ${count} booked`}>
              <Typography variant="caption" component="div">
                {count}
              </Typography>
              <Box sx={{ height: 60, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }} aria-hidden>
                <Box
                  sx={{
                    width: 18,
                    height: `${(count / most) * 60}px`,
                    minHeight: 2,
                    bgcolor: 'primary.main',
                    borderRadius: 1,
                  }}
                />
              </Box>
              <Typography variant="caption" component="div" aria-hidden>
                {String(h.hour).padStart(2, '0')}
              </Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Location ids are part of the query keys, so the cards of several locations keep separate cached
 * answers and refresh independently.
 */
function LocationToday({ location }: { location: Location }) {
  const dp = useDataProvider<ConsoleDataProvider>();
  // Times on the card are written in the location's zone, so staff looking from elsewhere read the
  // same clock as the front desk there.
  const zone = location.timeZone;
  const day = useQuery({
    queryKey: ['today', 'day', location.id],
    queryFn: () => dp.read<DayView>(`/locations/${location.id}/day`),
    refetchInterval: TODAY_REFRESH_MS,
  });
  // The list holds at most the 100 latest check-ins, while the heading uses the total: with 130
  // people in, it says 130 above 100 rows.
  const checkedIn = useQuery({
    queryKey: ['today', 'check-ins', location.id],
    queryFn: () =>
      dp.getList<CheckIn & { id: string }>('check-ins', {
        filter: { locationId: location.id, active: true },
        pagination: { page: 1, perPage: 100 },
        sort: { field: 'checkedInAt', order: 'DESC' },
      }),
    refetchInterval: TODAY_REFRESH_MS,
  });
  // Taken from the service's answer rather than the browser's clock, whose calendar day may differ
  // from the location's. It is undefined until the day query has first succeeded.
  const date = day.data?.date;
  // Waits for the date, since without it the filter would not be limited to today. With the date
  // in the key, a refreshed day that has moved past midnight starts a new query instead of showing
  // yesterday's visitors under the new date.
  const visitors = useQuery({
    queryKey: ['today', 'visitors', location.id, date],
    enabled: Boolean(date),
    queryFn: () =>
      dp.getList<Visitor & { id: string }>('visitors', {
        filter: { locationId: location.id, date },
        pagination: { page: 1, perPage: 100 },
        sort: { field: 'expectedAt', order: 'ASC' },
      }),
    refetchInterval: TODAY_REFRESH_MS,
  });

  // The chip reads the date as noon UTC and formats it in UTC, which keeps the calendar day
  // unchanged; formatted in a zone 13 hours ahead, noon would already be the next day.
  return (
    <Section
      title={location.name}
      action={<Chip size="small" label={`${date ? dayOf(`${date}T12:00:00Z`, 'UTC') : 'Today'} · ${zone}`} />}
    >
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 4 }}>
          <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 600 }}>
            Checked in now{checkedIn.data ? ` (${checkedIn.data.total})` : ''}
          </Typography>
          {checkedIn.isPending ? (
            <Loading label="Loading check-ins…" />
          ) : checkedIn.isError ? (
            <Problem>{checkedIn.error.message}</Problem>
          ) : checkedIn.data.data.length === 0 ? (
            <Empty>Nobody is checked in.</Empty>
          ) : (
            <List dense disablePadding>
              {checkedIn.data.data.map((c) => (
                <ListItem key={c.id} disableGutters>
                  <ListItemText
                    primary={
                      <Link component={RouterLink} to={`/members/${c.memberId}/show`}>
                        {c.memberName}
                      </Link>
                    }
                    secondary={`${c.deskLabel ? `Desk ${c.deskLabel} · ` : ''}since ${timeOf(c.checkedInAt, zone)}`}
                  />
                </ListItem>
              ))}
            </List>
          )}
          <Button
            component={RouterLink}
            to={listUrl('check-ins', { locationId: location.id, active: true })}
            size="small"
          >
            All check-ins
          </Button>
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 600 }}>
            Today&apos;s bookings{day.data ? ` (${liveBookingCount(day.data)})` : ''}
          </Typography>
          {day.isPending ? (
            <Loading label="Loading bookings…" />
          ) : day.isError ? (
            <Problem>{day.error.message}</Problem>
          ) : liveBookingCount(day.data) === 0 ? (
            <Empty>No bookings today.</Empty>
          ) : (
            <HourBars day={day.data} />
          )}
          <Button
            component={RouterLink}
            to={`/bookings?location=${location.id}${date ? `&date=${date}` : ''}`}
            size="small"
          >
            Day calendar
          </Button>
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 600 }}>
            Visitors expected{visitors.data ? ` (${visitors.data.total})` : ''}
          </Typography>
          {!date || visitors.isPending ? (
            <Loading label="Loading visitors…" />
          ) : visitors.isError ? (
            <Problem>{visitors.error.message}</Problem>
          ) : visitors.data.data.length === 0 ? (
            <Empty>No visitors expected today.</Empty>
          ) : (
            <List dense disablePadding>
              {visitors.data.data.map((v) => (
                <ListItem key={v.id} disableGutters>
                  <ListItemText
                    primary={v.fullName}
                    secondary={`${timeOf(v.expectedAt, zone)} · host ${v.hostName}${v.arrivedAt ? ' · arrived' : ''}`}
                  />
                </ListItem>
              ))}
            </List>
          )}
          <Button component={RouterLink} to={listUrl('visitors', { locationId: location.id, date })} size="small">
            All visitors
          </Button>
        </Grid>
      </Grid>
    </Section>
  );
}

/**
 * Shows the ten invoices with the earliest due dates; the button opens the full list with the same
 * status filter, so the two must change together. Unlike the location cards it sets no refresh
 * interval.
 */
function OverdueInvoices() {
  const { data, isPending, error } = useGetList<Invoice & { id: string }>('invoices', {
    filter: { status: 'OVERDUE' },
    pagination: { page: 1, perPage: 10 },
    sort: { field: 'dueDate', order: 'ASC' },
  });
  return (
    <Section
      title="Overdue invoices"
      action={
        <Button component={RouterLink} to={listUrl('invoices', { status: 'OVERDUE' })} size="small">
          All overdue
        </Button>
      }
    >
      {isPending ? (
        <Loading label="Loading invoices…" />
      ) : error ? (
        <Problem>{(error as Error).message}</Problem>
      ) : !data || data.length === 0 ? (
        <Empty>No invoice is overdue.</Empty>
      ) : (
        <List dense disablePadding>
          {data.map((invoice) => (
            <ListItem key={invoice.id} disableGutters>
              <ListItemText
                primary={
                  <Link component={RouterLink} to={`/invoices/${invoice.id}/show`}>
                    {invoice.number} · {invoice.memberName}
                  </Link>
                }
                secondary={`${money(invoice.total, invoice.currency)} · due ${dayOf(invoice.dueDate)}`}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Section>
  );
}

/** The landing page: per location, who is in, today's bookings by hour and the visitors expected. */
export function TodayPage() {
  // One page of 100 is requested, so that is the most cards the page can show; sortOrder decides
  // their sequence.
  const {
    data: locations,
    isPending,
    error,
  } = useGetList<Location>('locations', {
    pagination: { page: 1, perPage: 100 },
    sort: { field: 'sortOrder', order: 'ASC' },
  });
  // While the permission is still being checked canAccess is not true, so OverdueInvoices is not
  // mounted and sends no request.
  const invoices = useCanAccess({ resource: 'invoices', action: 'list' });
  const { canAccess: canAddLocation } = useCanAccess({ resource: 'locations', action: 'create' });
  // The invoices stand outside the branches for locations, so they show even while those load or
  // after they fail.
  return (
    <Box sx={{ pb: 4 }}>
      <Title title="Today" />
      <PageTitle>Today</PageTitle>
      {invoices.canAccess && <OverdueInvoices />}
      {isPending ? (
        <Loading label="Loading locations…" />
      ) : error ? (
        <Problem>{(error as Error).message}</Problem>
      ) : !locations || locations.length === 0 ? (
        <Section title="No locations yet">
          <Empty>Once a location is added, who is in, the day&apos;s bookings and expected visitors show here.</Empty>
          {canAddLocation && (
            <Button component={RouterLink} to="/locations/create" variant="contained">
              Add a location
            </Button>
          )}
        </Section>
      ) : (
        locations.map((location) => <LocationToday key={location.id} location={location} />)
      )}
    </Box>
  );
}
