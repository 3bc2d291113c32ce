/*
 * Shows one location's day as a grid of desks and rooms against hours, where a booking can be made
 * for a member or cancelled. The chosen location and date live in the URL, and a query keyed on
 * both fetches the day. The grid turns that day into rows and a window of hours, which the bars
 * and the booking dialog share. After a dialog succeeds, the grid closes it and has the cached
 * days marked stale, so the change appears through a refetch and not by editing local data.
 */
import { useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Title, useDataProvider, useGetList, useNotify } from 'react-admin';
import { useSearchParams } from 'react-router-dom';
import {
  Autocomplete,
  Box,
  Button,
  ButtonBase,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import PrevIcon from '@mui/icons-material/ChevronLeft';
import NextIcon from '@mui/icons-material/ChevronRight';
import type { ConsoleDataProvider } from '../api/dataProvider';
import type { DayBooking, DayView, Location } from '../api/records';
import { Empty, Loading, PageTitle, Problem } from '../ui/parts';
import { addDays, dayOf, timeOf } from '../ui/format';
import { errorText } from '../ui/errors';
import { Scroll } from '../ui/Scroll';
import { barsOf, calendarWindow, clashes, type CalendarWindow } from './dayLogic';

const LABEL_PX = 140;
/**
 * Width of one hour column. Header cells, row cells, grid lines and the opening scroll all derive
 * from it, which is what keeps them aligned.
 */
const HOUR_PX = 64;

/**
 * One line of the grid, for a desk or a room alike. kind has to survive the merging because it
 * decides which id field a new booking fills. A row with bookable false gets no Book button, yet
 * its existing bookings are still drawn and can be opened.
 */
interface Row {
  kind: 'desk' | 'room';
  id: string;
  name: string;
  note: string;
  bookable: boolean;
  bookings: DayBooking[];
}

interface MemberOption {
  id: string;
  fullName: string;
  email: string;
}

/**
 * Puts desks first and rooms after them, each in the order the day gives them. Rooms are marked
 * bookable without a check, whereas a desk carries its own isBookable. A dedicated desk C-01 on
 * Ground becomes "Desk C-01" with the note "Ground · dedicated".
 */
function rowsOf(day: DayView): Row[] {
  return [
    ...day.desks.map((d) => ({
      kind: 'desk' as const,
      id: d.id,
      name: `Desk ${d.label}`,
      note: `${d.floorPlanName}${d.type === 'DEDICATED_DESK' ? ' · dedicated' : ''}`,
      bookable: d.isBookable,
      bookings: d.bookings,
    })),
    ...day.rooms.map((r) => ({
      kind: 'room' as const,
      id: r.id,
      name: r.name,
      note: `Room · ${r.capacity} seats`,
      bookable: true,
      bookings: r.bookings,
    })),
  ];
}

function BookDialog({
  row,
  day,
  window,
  onClose,
  onBooked,
}: {
  row: Row;
  day: DayView;
  window: CalendarWindow;
  onClose: () => void;
  onBooked: () => void;
}) {
  const dp = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const zone = day.location.timeZone;
  // The choices are the hours of the grid, held as instants and not as clock labels, so the two
  // 01:00 hours of an autumn clock change stay distinct.
  const starts = window.slots.map((s) => s.start);
  // Each hour ends where the next slot starts, and the last one at the window's end. Slots from
  // 07:00 to 19:00 thus offer ends from 08:00 to 20:00, each at the same index as its start.
  const ends = [...starts.slice(1), new Date(window.to).toISOString()];
  const [start, setStart] = useState(starts[0] ?? '');
  // Defaults to the end of the eighth slot, or of the last when there are fewer. With starts from
  // 07:00, index 7 is 15:00, so the dialog opens on 07:00–15:00.
  const [end, setEnd] = useState(ends[Math.min(7, ends.length - 1)] ?? '');
  const [member, setMember] = useState<MemberOption | null>(null);
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  // The service does the searching: a change in the typed text alters the filter and fetches up to
  // 20 active members by name. filterOptions below returns the options untouched, since filtering
  // again on the label could drop matches the service found.
  const members = useGetList<MemberOption>('members', {
    filter: { q: search, active: true },
    pagination: { page: 1, perPage: 20 },
    sort: { field: 'fullName', order: 'ASC' },
  });
  // Touching is allowed: a booking from 09:00 fits after one that ends at 09:00. This looks just
  // at the bookings already loaded for the row, so the create call can still fail on a newer one,
  // and handleBook then shows the error.
  const overlap = start && end && clashes(row.bookings, start, end);
  // Equal times count as backwards too, so a booking of zero length can't be sent.
  const backwards = Date.parse(end) <= Date.parse(start);

  async function handleBook() {
    if (!member) return;
    // Disables the Book button while the request runs, so a second click can't create a second
    // booking.
    setBusy(true);
    try {
      // The computed key sends the row's id as deskId or as meetingRoomId, never both: a desk row
      // d1 gives deskId 'd1'.
      await dp.create('bookings', {
        data: {
          memberId: member.id,
          locationId: day.location.id,
          [row.kind === 'desk' ? 'deskId' : 'meetingRoomId']: row.id,
          startTime: start,
          endTime: end,
        },
      });
      notify(`${row.name} booked for ${member.fullName}, ${timeOf(start, zone)}–${timeOf(end, zone)}`, {
        type: 'success',
      });
      // Reached only when the create succeeded. After a failure the dialog stays open with its
      // choices kept, so another time can be tried.
      onBooked();
    } catch (error) {
      notify(errorText(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  }

  return (
    <Dialog open onClose={onClose} aria-labelledby="book-title" fullWidth maxWidth="xs">
      <DialogTitle id="book-title">Book {row.name} on a member&apos;s behalf</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ mt: 1 }}>
          <Autocomplete
            options={members.data ?? []}
            loading={members.isPending}
            value={member}
            onChange={(_e, value) => setMember(value)}
            onInputChange={(_e, value) => setSearch(value)}
            getOptionLabel={(m) => `${m.fullName} (${m.email})`}
            isOptionEqualToValue={(a, b) => a.id === b.id}
            filterOptions={(x) => x}
            renderInput={(params) => <TextField {...params} label="Member" autoFocus />}
          />
          <Stack direction="row" spacing={1}>
            <TextField select label="From" value={start} onChange={(e) => setStart(e.target.value)} fullWidth>
              {starts.map((s) => (
                <MenuItem key={s} value={s}>
                  {timeOf(s, zone)}
                </MenuItem>
              ))}
            </TextField>
            <TextField select label="Until" value={end} onChange={(e) => setEnd(e.target.value)} fullWidth>
              {ends.map((s) => (
                <MenuItem key={s} value={s}>
                  {timeOf(s, zone)}
                </MenuItem>
              ))}
            </TextField>
          </Stack>
          {backwards && <Typography color="error">The end must come after the start.</Typography>}
          {overlap && !backwards && (
            <Typography color="error">{row.name} is already booked in part of this time.</Typography>
          )}
          <Typography variant="body2" color="text.secondary">
            Times are {zone} time. The member&apos;s plan limits do not apply to bookings made here.
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
        <Button
          variant="contained"
          disabled={!member || busy || backwards || Boolean(overlap)}
          onClick={() => void handleBook()}
        >
          {busy ? 'Booking…' : 'Book'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function BookingDialog({
  row,
  booking,
  zone,
  onClose,
  onCancelled,
}: {
  row: Row;
  booking: DayBooking;
  zone: string;
  onClose: () => void;
  onCancelled: () => void;
}) {
  const dp = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  async function handleCancel() {
    setBusy(true);
    try {
      // previousData carries the id alone, so code behind delete can't count on other fields of
      // the booking being there.
      await dp.delete('bookings', { id: booking.id, previousData: { id: booking.id } });
      notify(`Booking of ${booking.memberName} cancelled`, { type: 'success' });
      onCancelled();
    } catch (error) {
      notify(errorText(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  }
  return (
    <Dialog open onClose={onClose} aria-labelledby="booking-title">
      <DialogTitle id="booking-title">
        {row.name}: {booking.memberName}
      </DialogTitle>
      <DialogContent>
        <Typography>
          {timeOf(booking.startTime, zone)}–{timeOf(booking.endTime, zone)} ({zone}) · {booking.status.toLowerCase()}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Keep booking</Button>
        <Button color="error" variant="contained" disabled={busy} onClick={() => void handleCancel()}>
          {busy ? 'Cancelling…' : 'Cancel booking'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Bars are placed in percent of the window while the hour columns have fixed pixel widths. The two
 * agree because a row's cell is exactly as wide as all its hour columns together.
 */
function DayGrid({ day, onChanged }: { day: DayView; onChanged: () => void }) {
  const zone = day.location.timeZone;
  // Hides the browser's global window in this component. Bars and dialog must get this same
  // object, or they would cover different hours.
  const window = calendarWindow(day);
  const rows = rowsOf(day);
  const [booking, setBooking] = useState<Row | null>(null);
  const [open, setOpen] = useState<{ row: Row; booking: DayBooking } | null>(null);
  const width = window.slots.length * HOUR_PX;
  const holder = useRef<HTMLDivElement>(null);
  // Opening a day shows its first booking (an hour before it), wherever in the day it lies.
  const firstBar = Math.min(...rows.flatMap((row) => barsOf(row.bookings, window).map((bar) => bar.left)));
  // Math.min of no bars is Infinity, so a day without bookings is left unscrolled. A first booking
  // at 10:00 in a 07:00–20:00 window starts at 3/13, or 192 px of 832; less one hour, the region
  // scrolls by 128 px. The dependencies are strings and numbers, so a refetch that moves neither
  // the first bar nor the width keeps the user's scroll position.
  useEffect(() => {
    // Finds the scrolling element by its role, so Scroll has to render a region inside this
    // holder; if none matches, the effect does nothing.
    const region = holder.current?.querySelector<HTMLElement>('[role="region"]');
    if (region && Number.isFinite(firstBar)) region.scrollLeft = Math.max(0, (firstBar / 100) * width - HOUR_PX);
  }, [day.date, day.location.id, firstBar, width]);
  // Has to come after the hooks above: an earlier return would change the number of hooks between
  // renders once rows appear.
  if (rows.length === 0) return <Empty>This location has no desks or rooms yet.</Empty>;
  return (
    <Box ref={holder}>
      <Scroll label="Day calendar">
        <Box
          role="table"
          aria-label={`Bookings at ${day.location.name} on ${day.date}`}
          sx={{ minWidth: LABEL_PX + width }}
        >
          <Box role="row" sx={{ display: 'flex', borderBottom: 1, borderColor: 'divider' }}>
            <Box role="columnheader" sx={{ width: LABEL_PX, flexShrink: 0, p: 1, fontWeight: 600 }}>
              Desk or room
            </Box>
            {window.slots.map((s) => (
              <Box
                role="columnheader"
                key={s.start}
                sx={{ width: HOUR_PX, flexShrink: 0, p: 1, fontSize: 12, borderLeft: 1, borderColor: 'divider' }}
              >
                {String(s.hour).padStart(2, '0')}:00
              </Box>
            ))}
          </Box>
          {rows.map((row) => (
            <Box
              role="row"
              key={row.id}
              sx={{ display: 'flex', borderBottom: 1, borderColor: 'divider', minHeight: 48 }}
            >
              <Box
                role="rowheader"
                sx={{ width: LABEL_PX, flexShrink: 0, p: 0.5, display: 'flex', alignItems: 'center', gap: 0.5 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body2" sx={{ fontWeight: 600 }} noWrap>
                    {row.name}
                  </Typography>
                  <Typography variant="caption" color="text.secondary" noWrap component="div">
                    {row.bookable ? row.note : 'Not bookable'}
                  </Typography>
                </Box>
                {row.bookable && (
                  <Button
                    size="small"
                    sx={{ minWidth: 0, px: 1 }}
                    aria-label={`Book ${row.name}`}
                    onClick={() => setBooking(row)}
                  >
                    Book
                  </Button>
                )}
              </Box>
              <Box
                role="cell"
                sx={{
                  position: 'relative',
                  width,
                  flexShrink: 0,
                  backgroundImage: `repeating-linear-gradient(to right, transparent 0, transparent ${HOUR_PX - 1}px, rgba(0,0,0,0.12) ${HOUR_PX - 1}px, rgba(0,0,0,0.12) ${HOUR_PX}px)`,
                }}
              >
                {barsOf(row.bookings, window).map(({ booking: b, left, width: w }) => (
                  <ButtonBase
                    key={b.id}
                    aria-label={`${row.name}: ${b.memberName}, ${timeOf(b.startTime, zone)} to ${timeOf(b.endTime, zone)}`}
                    onClick={() => setOpen({ row, booking: b })}
                    sx={{
                      position: 'absolute',
                      top: 6,
                      bottom: 6,
                      left: `${left}%`,
                      width: `${w}%`,
                      bgcolor: b.status === 'CHECKED_IN' ? '#1E6B35' : 'primary.main',
                      color: '#FFFFFF',
                      borderRadius: 1,
                      px: 1,
                      justifyContent: 'flex-start',
                      overflow: 'hidden',
                      fontSize: 12,
                      fontWeight: 600,
                      whiteSpace: 'nowrap',
                      '&.Mui-focusVisible': { outline: '3px solid #0B57D0', outlineOffset: 1 },
                    }}
                  >
                    {b.memberName}
                  </ButtonBase>
                ))}
              </Box>
            </Box>
          ))}
        </Box>
      </Scroll>
      {booking && (
        <BookDialog
          row={booking}
          day={day}
          window={window}
          onClose={() => setBooking(null)}
          onBooked={() => {
            // Unmounts the dialog first, then asks for fresh data; the new bar shows when the
            // refetch arrives.
            setBooking(null);
            onChanged();
          }}
        />
      )}
      {open && (
        <BookingDialog
          row={open.row}
          booking={open.booking}
          zone={zone}
          onClose={() => setOpen(null)}
          onCancelled={() => {
            setOpen(null);
            onChanged();
          }}
        />
      )}
    </Box>
  );
}

/** A location's day: desks and rooms as rows, hours as columns, bookings made and cancelled on members' behalf. */
export function BookingCalendar() {
  const dp = useDataProvider<ConsoleDataProvider>();
  const queryClient = useQueryClient();
  // The URL holds the selection, so a reload, a shared address or the back button restores the
  // same location and day.
  const [params, setParams] = useSearchParams();
  const locations = useGetList<Location>('locations', {
    pagination: { page: 1, perPage: 100 },
    sort: { field: 'sortOrder', order: 'ASC' },
  });
  // Without a location in the URL this is null until the list has arrived, and the day query waits
  // for it. An id from the URL is used as it stands, without being looked up in the list.
  const locationId = params.get('location') ?? locations.data?.[0]?.id ?? null;
  const date = params.get('date');
  const day = useQuery({
    queryKey: ['day', locationId, date],
    enabled: Boolean(locationId),
    // With no date in the URL the request carries none, and the service decides which day to
    // answer with.
    queryFn: () => dp.read<DayView>(`/locations/${locationId}/day${date ? `?date=${date}` : ''}`),
  });
  // The answer's date comes first, as it is known even when the URL has none. While another day
  // loads there is no answer yet and the URL's date fills in, so the picker doesn't go blank.
  const shownDate = day.data?.date ?? date;
  // Changes one part of the selection and keeps the rest: choosing a location while
  // date=2030-07-02 is set leaves that date in place. Empty values are skipped, so this can't
  // clear a parameter.
  const go = (next: { location?: string; date?: string }) => {
    const merged = new URLSearchParams(params);
    if (next.location) merged.set('location', next.location);
    if (next.date) merged.set('date', next.date);
    setParams(merged);
  };
  const changed = () => {
    // Keys match by prefix, so this covers every cached location and date, not just the day on
    // screen. The old data stays visible during the refetch, which keeps the grid mounted.
    void queryClient.invalidateQueries({ queryKey: ['day'] });
    void queryClient.invalidateQueries({ queryKey: ['today'] });
  };

  return (
    <Box sx={{ pb: 4 }}>
      <Title title="Bookings" />
      <PageTitle>Bookings</PageTitle>
      <Card>
        <CardContent>
          {locations.isPending ? (
            <Loading label="Loading locations…" />
          ) : !locations.data?.length ? (
            <Empty>Add a location with desks or rooms to book them here.</Empty>
          ) : (
            <>
              <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} sx={{ mb: 2, alignItems: { sm: 'center' } }}>
                <TextField
                  select
                  size="small"
                  label="Location"
                  value={locationId ?? ''}
                  onChange={(e) => go({ location: e.target.value })}
                  sx={{ minWidth: 220 }}
                >
                  {locations.data.map((l) => (
                    <MenuItem key={l.id} value={l.id}>
                      {l.name}
                    </MenuItem>
                  ))}
                </TextField>
                <Stack direction="row" sx={{ alignItems: 'center' }}>
                  <IconButton
                    aria-label="Previous day"
                    disabled={!shownDate}
                    onClick={() => shownDate && go({ date: addDays(shownDate, -1) })}
                  >
                    <PrevIcon />
                  </IconButton>
                  <TextField
                    type="date"
                    size="small"
                    label="Day"
                    value={shownDate ?? ''}
                    onChange={(e) => e.target.value && go({ date: e.target.value })}
                    slotProps={{ inputLabel: { shrink: true } }}
                  />
                  <IconButton
                    aria-label="Next day"
                    disabled={!shownDate}
                    onClick={() => shownDate && go({ date: addDays(shownDate, 1) })}
                  >
                    <NextIcon />
                  </IconButton>
                </Stack>
                {shownDate && (
                  <Typography variant="body2" color="text.secondary">
                    {dayOf(`${shownDate}T12:00:00Z`, 'UTC')} · {day.data?.location.timeZone}
                  </Typography>
                )}
              </Stack>
              {day.isPending ? (
                <Loading label="Loading the day…" />
              ) : day.isError ? (
                <Problem>{day.error.message}</Problem>
              ) : (
                <DayGrid day={day.data} onChanged={changed} />
              )}
            </>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
