/*
 * Shows the audit log as a filterable list, newest first, whose rows expand into the record's
 * state before and after the change. The two day filters turn a picked day into an instant in the
 * browser's time zone before it enters the filter. The expanded panel takes its record from the
 * row's context, so it needs no props.
 */
import {
  AutocompleteInput,
  Datagrid,
  DateField,
  DateInput,
  List,
  ReferenceInput,
  SearchInput,
  TextField,
  TextInput,
  useRecordContext,
} from 'react-admin';
import { Box, Typography } from '@mui/material';

interface AuditRecord {
  id: string;
  before: unknown;
  after: unknown;
}

/**
 * A date with a time but no zone is parsed as local time, so in Berlin 2031-01-31 becomes
 * 2031-01-30T23:00:00.000Z. An emptied input passes through unchanged, since an invalid date would
 * make toISOString throw.
 */
const startOfDay = (v: string) => (v ? new Date(`${v.slice(0, 10)}T00:00`).toISOString() : v);
const startOfNextDay = (v: string) => {
  if (!v) return v;
  const d = new Date(`${v.slice(0, 10)}T00:00`);
  // setDate rolls over month ends (31 January becomes 1 February) and keeps local midnight across
  // clock changes, which adding 24 hours would not.
  d.setDate(d.getDate() + 1);
  return d.toISOString();
};

function Change() {
  const record = useRecordContext<AuditRecord>();
  if (!record) return null;
  // Only null and undefined become a dash; false, 0 and an empty string are still printed as
  // values.
  const show = (value: unknown) => (value === null || value === undefined ? '—' : JSON.stringify(value, null, 2));
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, gap: 2 }}>
      {(['before', 'after'] as const).map((side) => (
        <Box key={side}>
          <Typography component="h3" variant="subtitle2">
            {side === 'before' ? 'Before' : 'After'}
          </Typography>
          <Box
            component="pre"
            sx={{ m: 0, p: 1, bgcolor: '#F1F3F2', borderRadius: 1, overflowX: 'auto', fontSize: 12 }}
          >
            {show(record[side])}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** Who changed what and when, with both sides of every change. */
export function AuditList() {
  return (
    <List
      filters={[
        <SearchInput key="q" source="q" alwaysOn placeholder="Search action, kind or person" />,
        <TextInput key="action" source="action" label="Action (e.g. brand.update)" />,
        <TextInput key="entityType" source="entityType" label="Kind (e.g. invoice)" />,
        <ReferenceInput key="actorId" source="actorId" reference="members">
          <AutocompleteInput label="Who" optionText="fullName" filterToQuery={(q) => ({ q })} />
        </ReferenceInput>,
        <DateInput key="from" source="from" label="From day" parse={startOfDay} />,
        <DateInput key="to" source="to" label="Up to day" parse={startOfNextDay} />,
      ]}
      sort={{ field: 'createdAt', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid expand={<Change />} bulkActionButtons={false} rowClick="expand">
        <DateField source="createdAt" label="When" showTime />
        <TextField source="actorName" label="Who" emptyText="System" sortable={false} />
        <TextField source="action" />
        <TextField source="entityType" label="Kind" />
        <TextField source="entityId" label="Id" emptyText="–" sortable={false} />
      </Datagrid>
    </List>
  );
}
