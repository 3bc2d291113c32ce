/*
 * Pages for the 'locations' and 'rooms' resources. Create and edit pages for locations share one
 * set of fields, and both the edit and show pages put the same tabs under a react-admin record
 * context; the tab bodies read the location from that context instead of taking it as a prop.
 * Rooms and kiosk keys are separate resources fetched by their locationId, so they load apart from
 * the location itself. Room forms are pages of their own, and saving one leads back to the
 * location it belongs to. Permission checks decide which buttons, tabs and row links appear.
 */
import { useState } from 'react';
import {
  ArrayInput,
  AutocompleteInput,
  Create,
  CreateButton,
  Datagrid,
  DateField,
  DeleteWithConfirmButton,
  Edit,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  ReferenceManyField,
  SearchInput,
  Show,
  SimpleForm,
  SimpleFormIterator,
  TextField,
  TextInput,
  required,
  useCanAccess,
  useCreate,
  useNotify,
  useRecordContext,
  useRefresh,
  TopToolbar,
  type RaRecord,
} from 'react-admin';
import {
  Alert,
  Box,
  Button,
  Card,
  Chip,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Tab,
  Tabs,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import type { Location } from '../api/records';
import { Empty } from '../ui/parts';
import { FloorPlans } from './FloorPlanEditor';
import { timeZoneChoices } from './timeZones';

/**
 * Built once when the module loads, so the autocomplete gets the same array on each render and the
 * zone list is not worked out again.
 */
const ZONES = timeZoneChoices();
/**
 * A thrown value need not be an Error, so its type is tested before message is read. A rejected
 * string, for example, gives the fixed sentence.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : 'The change was refused');

/**
 * The button needs both the create prop and the access right. While the access check is still
 * running canAccess is undefined, so the button stays hidden until the right is confirmed.
 */
function ListEmpty({ what, create = true }: { what: string; create?: boolean }) {
  const { canAccess } = useCanAccess({ resource: 'locations', action: 'create' });
  return (
    <Box sx={{ p: 3, textAlign: 'center' }}>
      <Typography>No {what} yet.</Typography>
      {create && canAccess && <CreateButton label="Add a location" variant="contained" sx={{ mt: 1 }} />}
    </Box>
  );
}

/**
 * Until the check answers, canEdit is undefined and a row click leads to the show page; it
 * switches to the edit page once the right is confirmed.
 */
export function LocationList() {
  // The front desk reads locations (floor plans, rooms) but does not change them.
  const { canAccess: canEdit } = useCanAccess({ resource: 'locations', action: 'edit' });
  return (
    <List
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Search locations" />]}
      sort={{ field: 'sortOrder', order: 'ASC' }}
      empty={<ListEmpty what="locations" />}
    >
      <Datagrid rowClick={canEdit ? 'edit' : 'show'} bulkActionButtons={false}>
        <TextField source="name" />
        <TextField source="address" sortable={false} emptyText="–" />
        <TextField source="timeZone" label="Time zone" />
        <NumberField source="deskCount" label="Desks" sortable={false} />
        <NumberField source="roomCount" label="Rooms" sortable={false} />
        <NumberField source="sortOrder" label="Order" />
      </Datagrid>
    </List>
  );
}

/**
 * Shared by LocationCreate and the Details tab. It returns bare inputs in a fragment, so it must
 * be rendered inside a form, which holds their values and runs the validation.
 */
function LocationFields() {
  return (
    <>
      <TextInput source="name" validate={required()} fullWidth />
      <TextInput source="address" fullWidth />
      <AutocompleteInput
        source="timeZone"
        label="Time zone"
        choices={ZONES}
        validate={required()}
        fullWidth
        helperText="Bookings, reminders and the day calendar follow this zone"
      />
      <NumberInput source="sortOrder" label="Order in lists" min={0} />
    </>
  );
}

/**
 * The time zone starts as the browser's own, which is right only when the location is in the same
 * zone as the person adding it. Going on to the edit page after saving matters because floor
 * plans, rooms and kiosk keys all need the id of a saved location.
 */
export function LocationCreate() {
  return (
    <Create redirect="edit">
      <SimpleForm defaultValues={{ timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone }}>
        <LocationFields />
      </SimpleForm>
    </Create>
  );
}

/**
 * Rooms of the location in context. The add button passes locationId through the router state,
 * from where the create form takes it as a starting value; RoomFields has no input for it, so a
 * room page opened without that state has no location set.
 */
function Rooms() {
  const record = useRecordContext<Location>();
  // The create right on rooms stands for editing too: it controls both the add button and whether
  // a row opens the edit page.
  const { canAccess: canEdit } = useCanAccess({ resource: 'rooms', action: 'create' });
  if (!record) return null;
  return (
    <Box>
      {canEdit && (
        <CreateButton
          resource="rooms"
          label="Add a meeting room"
          state={{ record: { locationId: record.id } }}
          variant="outlined"
          sx={{ mb: 1 }}
        />
      )}
      <ReferenceManyField
        reference="rooms"
        target="locationId"
        sort={{ field: 'sortOrder', order: 'ASC' }}
        perPage={100}
        empty={<Empty>No meeting rooms yet.</Empty>}
      >
        <Datagrid bulkActionButtons={false} rowClick={canEdit ? 'edit' : false}>
          <TextField source="name" />
          <NumberField source="capacity" />
          <FunctionField label="Hourly rate" render={(r: { hourlyRate: string | null }) => r.hourlyRate ?? '–'} />
          <FunctionField label="Amenities" render={(r: { amenities: string[] }) => r.amenities.join(', ') || '–'} />
        </Datagrid>
      </ReferenceManyField>
    </Box>
  );
}

/**
 * The part of the create reply that the dialog shows. It is held in component state alone, and the
 * table below has no column for the key or the link.
 */
interface NewKey {
  key: string;
  kioskUrl: string;
  label: string | null;
}

/**
 * Creates, lists and revokes the kiosk keys of one location. The dialog has no open flag of its
 * own: it is open exactly while shown holds a key, so closing it also drops the key and link from
 * the page.
 */
function KioskKeys() {
  const record = useRecordContext<Location>();
  const [create, { isPending }] = useCreate();
  const notify = useNotify();
  const refresh = useRefresh();
  const [label, setLabel] = useState('');
  const [shown, setShown] = useState<NewKey | null>(null);
  const [copied, setCopied] = useState(false);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, with or without a record.
  if (!record) return null;

  // The label is trimmed, and one of only spaces becomes undefined, so no blank label is sent. On
  // failure the typed label stays in the field for another try, because it is cleared only after
  // the create succeeds.
  async function handleCreate() {
    try {
      // With returnPromise the call resolves to the new record and rejects on failure. Without it
      // there would be nothing to await: the dialog would get no key and the catch below would
      // miss a refused request.
      const made = await create(
        'kiosk-keys',
        { data: { locationId: record!.id, label: label.trim() || undefined } },
        { returnPromise: true },
      );
      setShown(made as unknown as NewKey);
      // The flag outlives the dialog. Without this reset, a second key's dialog would open with
      // its button already reading "Copied".
      setCopied(false);
      setLabel('');
      // The create call does not make the table below fetch again by itself; the refresh brings in
      // the new row behind the dialog.
      refresh();
    } catch (error) {
      notify(errorText(error), { type: 'error' });
    }
  }

  // The clipboard can refuse, or be absent on a page not served securely. Both end in the catch,
  // and the link field stays selectable for copying by hand.
  async function handleCopy() {
    if (!shown) return;
    try {
      await navigator.clipboard.writeText(shown.kioskUrl);
      setCopied(true);
    } catch {
      notify('Copying is not allowed here; select the link and copy it by hand', { type: 'warning' });
    }
  }

  // The Revoke button sits inside a table row and takes its record and resource from there, so it
  // deletes that key and not the location. Pessimistic mode waits for the server before the page
  // changes, and redirect={false} keeps the user on this tab.
  return (
    <Box>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 2 }}>
        <MuiTextField
          label="Key label"
          size="small"
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          helperText="Where the kiosk stands, e.g. Front door"
        />
        <Button variant="outlined" onClick={() => void handleCreate()} disabled={isPending}>
          {isPending ? 'Creating…' : 'Create kiosk key'}
        </Button>
      </Stack>
      <ReferenceManyField
        reference="kiosk-keys"
        target="locationId"
        sort={{ field: 'createdAt', order: 'DESC' }}
        perPage={100}
        empty={<Empty>No kiosk keys yet.</Empty>}
      >
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <TextField source="label" emptyText="–" />
          <DateField source="createdAt" label="Created" showTime />
          <FunctionField
            label="State"
            render={(k: { active: boolean }) => (
              <Chip size="small" label={k.active ? 'Active' : 'Revoked'} color={k.active ? 'success' : 'default'} />
            )}
          />
          <FunctionField
            render={(k: { active: boolean }) =>
              k.active ? (
                <DeleteWithConfirmButton
                  label="Revoke"
                  confirmTitle="Revoke this kiosk key?"
                  confirmContent="The kiosk using it stops working at once."
                  mutationMode="pessimistic"
                  redirect={false}
                />
              ) : null
            }
          />
        </Datagrid>
      </ReferenceManyField>
      <Dialog open={shown !== null} onClose={() => setShown(null)} aria-labelledby="kiosk-key-title">
        <DialogTitle id="kiosk-key-title">Kiosk key created</DialogTitle>
        <DialogContent>
          <Alert severity="warning" sx={{ mb: 2 }}>
            This key is shown only now. Open the kiosk link on the kiosk&apos;s tablet, or copy it somewhere safe.
          </Alert>
          <MuiTextField
            label="Kiosk key"
            value={shown?.key ?? ''}
            fullWidth
            margin="dense"
            slotProps={{ htmlInput: { readOnly: true } }}
          />
          <MuiTextField
            label="Kiosk link"
            value={shown?.kioskUrl ?? ''}
            fullWidth
            margin="dense"
            slotProps={{ htmlInput: { readOnly: true } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void handleCopy()}>{copied ? 'Copied' : 'Copy kiosk link'}</Button>
          <Button variant="contained" onClick={() => setShown(null)}>
            Done
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Used by both the show and the edit page, so it checks the edit right itself: without it the
 * Details form is disabled and has no toolbar, while the other tabs stay open to view.
 */
function LocationTabs() {
  const record = useRecordContext<Location>();
  const [tab, setTab] = useState(0);
  const { canAccess: canEdit } = useCanAccess({ resource: 'locations', action: 'edit' });
  const { canAccess: canKeys } = useCanAccess({ resource: 'kiosk-keys', action: 'list' });
  if (!record) return null;
  // The selected tab is stored as an index into this array. The kiosk tab is conditional and comes
  // last, so its arrival once the access check answers does not shift the others; a conditional
  // tab placed earlier would.
  const tabs = [
    {
      label: 'Details',
      body: (
        <SimpleForm disabled={!canEdit} toolbar={canEdit ? undefined : false}>
          <LocationFields />
        </SimpleForm>
      ),
    },
    {
      label: 'Floor plans',
      body: (
        <CardContent>
          <FloorPlans locationId={String(record.id)} />
        </CardContent>
      ),
    },
    {
      label: 'Meeting rooms',
      body: (
        <CardContent>
          <Rooms />
        </CardContent>
      ),
    },
    ...(canKeys
      ? [
          {
            label: 'Kiosk keys',
            body: (
              <CardContent>
                <KioskKeys />
              </CardContent>
            ),
          },
        ]
      : []),
  ];
  // Every panel's box is rendered, so each aria-controls id has a target, but only the selected
  // body is mounted. Text typed in a tab and not saved, such as a key label, is therefore gone
  // after switching away.
  return (
    <Box>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="scrollable"
        scrollButtons="auto"
        aria-label="Location sections"
        sx={{ px: 2, borderBottom: 1, borderColor: 'divider' }}
      >
        {tabs.map((t, i) => (
          <Tab key={t.label} label={t.label} id={`location-tab-${i}`} aria-controls={`location-panel-${i}`} />
        ))}
      </Tabs>
      {tabs.map((t, i) => (
        <Box
          key={t.label}
          role="tabpanel"
          hidden={tab !== i}
          id={`location-panel-${i}`}
          aria-labelledby={`location-tab-${i}`}
        >
          {tab === i && t.body}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The record is absent while the page loads, so a plain word stands in for the name until then.
 */
function LocationTitle() {
  const record = useRecordContext<Location>();
  return <span>{record ? record.name : 'Location'}</span>;
}

export function LocationShow() {
  return (
    <Show title={<LocationTitle />} actions={false}>
      <LocationTabs />
    </Show>
  );
}

/**
 * Staying on the page after a save keeps the user among the tabs. The empty toolbar takes the
 * place of react-admin's default page actions.
 */
export function LocationEdit() {
  return (
    <Edit mutationMode="pessimistic" title={<LocationTitle />} actions={<TopToolbar />} redirect={false}>
      <Card variant="outlined" sx={{ border: 0 }}>
        <LocationTabs />
      </Card>
    </Edit>
  );
}

/**
 * The hourly rate is a text input, so it remains a string such as "25.00", as the Rooms table
 * reads it. The empty source inside the iterator binds each row to the array item itself, which
 * makes amenities a list of plain strings rather than objects.
 */
function RoomFields() {
  return (
    <>
      <TextInput source="name" validate={required()} fullWidth />
      <NumberInput source="capacity" min={1} max={1000} validate={required()} />
      <TextInput source="hourlyRate" label="Hourly rate" helperText="Such as 25.00; empty for free" />
      <ArrayInput source="amenities" label="Amenities">
        <SimpleFormIterator inline disableReordering>
          <TextInput source="" label="Amenity" helperText={false} />
        </SimpleFormIterator>
      </ArrayInput>
      <NumberInput source="sortOrder" label="Order in lists" min={0} />
    </>
  );
}

/**
 * react-admin calls this with the saved record and goes to the path it returns: a room with
 * locationId "7" leads to "locations/7", that location's edit page. If the reply carries no
 * locationId, the user lands on the list of locations.
 */
const backToLocation = (_resource: string | undefined, _id: unknown, data: Partial<RaRecord> | undefined) =>
  data?.locationId ? `locations/${String(data.locationId)}` : 'locations';

/**
 * Starting from an empty array means a room saved without amenities still has a list, which the
 * Rooms table joins and shows as a dash.
 */
export function RoomCreate() {
  return (
    <Create redirect={backToLocation} title="New meeting room">
      <SimpleForm defaultValues={{ amenities: [] }}>
        <RoomFields />
      </SimpleForm>
    </Create>
  );
}

export function RoomEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect={backToLocation}>
      <SimpleForm>
        <RoomFields />
      </SimpleForm>
    </Edit>
  );
}
