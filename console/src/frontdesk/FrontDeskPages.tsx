/*
 * Gives the front desk a list of check-ins, a list of expected visitors and a form to announce a
 * visitor. Both lists open already narrowed, to people checked in now and to today's visitors, and
 * share one location filter. Each row offers its next step through ActButton only while the
 * matching time, checkedOutAt or arrivedAt, is still empty.
 */
import {
  BooleanInput,
  Create,
  Datagrid,
  DateField,
  DateInput,
  DateTimeInput,
  FunctionField,
  List,
  ReferenceInput,
  AutocompleteInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
} from 'react-admin';
import { Button } from '@mui/material';
import type { CheckIn, Visitor } from '../api/records';
import { useRecordAction } from '../ui/useActions';

/**
 * Runs one named action on one record. The caller passes resource and id explicitly, so the button
 * does not depend on a record context, and it is disabled while useRecordAction reports busy.
 */
function ActButton({
  resource,
  id,
  action,
  label,
  done,
}: {
  resource: string;
  id: string;
  action: string;
  label: string;
  done: string;
}) {
  const { run, busy } = useRecordAction();
  return (
    <Button
      size="small"
      variant="outlined"
      disabled={busy}
      onClick={(event) => {
        // Keeps the click from reaching the table row. Both lists here have row clicks turned off,
        // so this matters once a row is made clickable.
        event.stopPropagation();
        void run(resource, id, action, done);
      }}
    >
      {label}
    </Button>
  );
}

/**
 * One element serves both lists. The key is needed because it is placed in an array of filters.
 */
const locationFilter = (
  <ReferenceInput key="locationId" source="locationId" reference="locations" alwaysOn>
    <SelectInput label="Location" optionText="name" />
  </ReferenceInput>
);

/**
 * The From filter turns the chosen day into the instant of local midnight: at UTC+2 that is 22:00Z
 * of the day before. An empty value is passed through, since toISOString throws on an invalid
 * date. Setting empty to false on List keeps the filters in view when nothing is found, and the
 * Datagrid's own text is shown instead.
 */
export function CheckInList() {
  return (
    <List
      filters={[
        locationFilter,
        <BooleanInput key="active" source="active" label="Checked in now" alwaysOn />,
        <DateInput
          key="from"
          source="from"
          label="From"
          parse={(v: string) => (v ? new Date(`${v}T00:00`).toISOString() : v)}
        />,
      ]}
      filterDefaultValues={{ active: true }}
      sort={{ field: 'checkedInAt', order: 'DESC' }}
      exporter={false}
      empty={false}
    >
      <Datagrid
        bulkActionButtons={false}
        rowClick={false}
        empty={<p style={{ padding: 16 }}>Nobody matches these filters.</p>}
      >
        <TextField source="memberName" label="Member" sortable={false} />
        <TextField source="locationName" label="Location" sortable={false} />
        <TextField source="deskLabel" label="Desk" emptyText="–" sortable={false} />
        <DateField source="checkedInAt" label="Checked in" showTime />
        <DateField source="checkedOutAt" label="Checked out" showTime emptyText="–" />
        <FunctionField
          render={(c: CheckIn) =>
            c.checkedOutAt ? null : (
              <ActButton
                resource="check-ins"
                id={c.id}
                action="checkout"
                label="Check out"
                done={`${c.memberName} is checked out`}
              />
            )
          }
        />
      </Datagrid>
    </List>
  );
}

/**
 * The en-CA format writes the local day as YYYY-MM-DD, the form a date input takes; toISOString
 * would give the UTC day, which can differ around midnight. Once arrivedAt is set, the row loses
 * its button.
 */
export function VisitorList() {
  return (
    <List
      filters={[
        locationFilter,
        <DateInput key="date" source="date" label="Day" alwaysOn />,
        <BooleanInput key="arrived" source="arrived" label="Arrived" />,
      ]}
      filterDefaultValues={{ date: new Date().toLocaleDateString('en-CA') }}
      sort={{ field: 'expectedAt', order: 'ASC' }}
      exporter={false}
      empty={false}
    >
      <Datagrid
        bulkActionButtons={false}
        rowClick={false}
        empty={<p style={{ padding: 16 }}>No visitors expected for these filters.</p>}
      >
        <TextField source="fullName" label="Visitor" />
        <TextField source="hostName" label="Host" sortable={false} />
        <TextField source="locationName" label="Location" sortable={false} />
        <TextField source="purpose" sortable={false} emptyText="–" />
        <DateField source="expectedAt" label="Expected" showTime />
        <DateField source="arrivedAt" label="Arrived" showTime emptyText="–" sortable={false} />
        <FunctionField
          render={(v: Visitor) =>
            v.arrivedAt ? null : (
              <ActButton
                resource="visitors"
                id={v.id}
                action="arrive"
                label="Arrived"
                done={`${v.fullName} has arrived`}
              />
            )
          }
        />
      </Datagrid>
    </List>
  );
}

/**
 * The host search sends the typed text as q. Leaving the host empty is allowed and, as the help
 * text says, means the user is the host. The location's required check sits on the select because
 * that is the input bound to the field, while ReferenceInput only loads the choices.
 */
export function VisitorCreate() {
  return (
    <Create redirect="list" title="Expect a visitor">
      <SimpleForm>
        <ReferenceInput source="locationId" reference="locations">
          <SelectInput label="Location" optionText="name" validate={required()} />
        </ReferenceInput>
        <TextInput source="fullName" label="Visitor's name" validate={required()} fullWidth />
        <TextInput source="email" label="Visitor's e-mail" type="email" fullWidth />
        <ReferenceInput source="hostMemberId" reference="members">
          <AutocompleteInput
            label="Host (member)"
            optionText="fullName"
            filterToQuery={(q) => ({ q })}
            helperText="Empty: you are the host"
          />
        </ReferenceInput>
        <TextInput source="purpose" fullWidth />
        <DateTimeInput source="expectedAt" label="Expected at" />
      </SimpleForm>
    </Create>
  );
}
