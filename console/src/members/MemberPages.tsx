/*
 * The member list and the page of a single member. The show page loads the member into
 * react-admin's record context, and the sections below read it from there: one for profile, role
 * and account state, one for memberships. Edits go through update or create calls wrapped by a
 * shared save helper, while state changes such as deactivate or pause go through a shared record
 * action. Access checks default to false, so restricted parts stay hidden until the right is
 * confirmed.
 */
import {
  BooleanInput,
  CreateButton,
  FilterButton,
  TopToolbar,
  Datagrid,
  DateField,
  DateInput,
  EmailField,
  Form,
  FunctionField,
  List,
  ReferenceInput,
  ReferenceManyField,
  SaveButton,
  SearchInput,
  SelectInput,
  Show,
  TextField,
  TextInput,
  required,
  useCanAccess,
  useCreate,
  useRecordContext,
  useRefresh,
  useUpdate,
} from 'react-admin';
import { Box, Button, CardContent, Grid, Stack, Typography } from '@mui/material';
import { Empty, Section } from '../ui/parts';
import { ROLE_CHOICES, label } from '../ui/choices';
import { StatusChip } from '../ui/StatusChip';
import { Scroll } from '../ui/Scroll';
import { useFormSave, useRecordAction } from '../ui/useActions';

/**
 * Carries a short summary of one membership, or null without one. The list and the reduced view in
 * MemberBody use this summary, so they need no request for memberships.
 */
interface Member {
  id: string;
  fullName: string;
  email: string;
  role: string;
  active: boolean;
  createdAt: string;
  deactivatedAt: string | null;
  membership: { id: string; planId: string; planName: string; status: string } | null;
}

/**
 * A full row of the memberships table, fetched separately from the member. A null endDate is shown
 * as a dash.
 */
interface Membership {
  id: string;
  planName: string;
  status: string;
  startDate: string;
  endDate: string | null;
  creditsRemaining: number;
  current: boolean;
}

/**
 * The plan filter loads its choices from the plans resource, so it is left out for users who may
 * not list plans.
 */
function memberFilters(canPlans: boolean) {
  return [
    <SearchInput key="q" source="q" alwaysOn placeholder="Search name or e-mail" />,
    <SelectInput key="role" source="role" choices={ROLE_CHOICES} label="Role" />,
    <BooleanInput key="active" source="active" label="Active accounts" />,
    ...(canPlans
      ? [
          <ReferenceInput key="planId" source="planId" reference="plans">
            <SelectInput label="Plan" optionText="name" />
          </ReferenceInput>,
        ]
      : []),
  ];
}

/**
 * The Invite button points at the invitations resource, not at members: this page offers no way to
 * create a member directly.
 */
export function MemberList() {
  const { canAccess: canPlans = false } = useCanAccess({ resource: 'plans', action: 'list' });
  return (
    <List
      filters={memberFilters(canPlans)}
      sort={{ field: 'fullName', order: 'ASC' }}
      exporter={false}
      actions={
        <TopToolbar>
          <FilterButton />
          <CreateButton resource="invitations" label="Invite a member" />
        </TopToolbar>
      }
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="fullName" label="Name" />
        <EmailField source="email" />
        <FunctionField source="role" label="Role" render={(m: Member) => label(ROLE_CHOICES, m.role)} />
        <FunctionField label="Plan" render={(m: Member) => (m.membership ? `${m.membership.planName}` : '–')} />
        <FunctionField
          label="Membership"
          render={(m: Member) => <StatusChip status={m.membership?.status ?? null} />}
        />
        <FunctionField label="Account" render={(m: Member) => (m.active ? 'Active' : 'Deactivated')} />
        <DateField source="createdAt" label="Joined" />
      </Datagrid>
    </List>
  );
}

/**
 * Users with the edit right get a form; others see the role as text. The Deactivate button sits
 * inside that form but does not submit it, since a MUI button has type "button" by default.
 * Changes typed in the form are therefore not saved by deactivating.
 */
function ProfileAndRole() {
  const member = useRecordContext<Member>();
  const { canAccess: canEdit = false } = useCanAccess({ resource: 'members', action: 'edit' });
  const [update] = useUpdate();
  const { run, busy } = useRecordAction();
  const save = useFormSave();
  if (!member) return null;

  // One button serves both directions, chosen by the current state. Only deactivating asks for
  // confirmation, and declining returns before any request is made.
  function handleActive() {
    const { active, fullName } = member!;
    if (active && !window.confirm(`Deactivate ${fullName}? Their sessions end at once.`)) return;
    // Both the message and the action follow the state before the change: an active member gets
    // 'deactivate' and the text "is deactivated".
    const done = active ? `${fullName} is deactivated` : `${fullName} is active again`;
    void run('members', member!.id, active ? 'deactivate' : 'reactivate', done);
  }

  // The update is pessimistic and returns a promise, so the save helper is handed a call that
  // settles with the server's real answer instead of one that seems to succeed at once.
  return (
    <Section title="Profile and role">
      <Typography>{member.email}</Typography>
      <Typography variant="body2" color="text.secondary" gutterBottom>
        {member.active
          ? 'Active account'
          : `Deactivated ${member.deactivatedAt ? new Date(member.deactivatedAt).toLocaleDateString('en-GB') : ''}`}
      </Typography>
      {canEdit ? (
        <Form
          record={member}
          onSubmit={(values: Record<string, unknown>) =>
            save(
              () =>
                update(
                  'members',
                  { id: member.id, data: values, previousData: member },
                  { mutationMode: 'pessimistic', returnPromise: true },
                ),
              'Member saved',
            )
          }
        >
          <Stack spacing={1} sx={{ maxWidth: 420, mt: 1 }}>
            <TextInput source="fullName" label="Full name" validate={required()} />
            <SelectInput source="role" label="Role" choices={ROLE_CHOICES} validate={required()} />
            <Stack direction="row" spacing={1}>
              <SaveButton label="Save" />
              <Button
                variant="outlined"
                color={member.active ? 'error' : 'primary'}
                disabled={busy}
                onClick={() => void handleActive()}
              >
                {member.active ? 'Deactivate' : 'Reactivate'}
              </Button>
            </Stack>
          </Stack>
        </Form>
      ) : (
        <Typography>Role: {label(ROLE_CHOICES, member.role)}</Typography>
      )}
    </Section>
  );
}

/**
 * Buttons for one table row. They act on the membership passed as a prop, not on the member whose
 * page this is.
 */
function MembershipActions({ membership }: { membership: Membership }) {
  const { run: act } = useRecordAction();
  const run = (action: 'pause' | 'resume' | 'cancel') => {
    // Cancelling is the one action that asks first. Declining returns undefined without sending
    // anything; pause and resume run straight away.
    if (action === 'cancel' && !window.confirm('Cancel this membership? The member can no longer book.')) return;
    // All three messages are built and one is picked by the action's name, so a new action needs
    // an entry here as well as in the type above.
    const done = { pause: 'Membership paused', resume: 'Membership resumed', cancel: 'Membership cancelled' }[action];
    return act('memberships', membership.id, action, done);
  };
  // Cancelled and expired memberships are final here and get no buttons. Of the rest, PAUSED
  // offers Resume and any other status offers Pause, so a newly added status would show Pause
  // unless it is handled.
  if (membership.status === 'CANCELLED' || membership.status === 'EXPIRED') return null;
  return (
    <Stack direction="row" spacing={1}>
      {membership.status === 'PAUSED' ? (
        <Button size="small" onClick={() => void run('resume')}>
          Resume
        </Button>
      ) : (
        <Button size="small" onClick={() => void run('pause')}>
          Pause
        </Button>
      )}
      <Button size="small" color="error" onClick={() => void run('cancel')}>
        Cancel
      </Button>
    </Stack>
  );
}

/**
 * Shows the member's memberships, latest start first, above a form that assigns a plan. The start
 * date is prefilled with the first ten characters of the ISO time, which is the current day in
 * UTC, in the year-month-day form a date input expects. Archived plans are not offered.
 */
function Memberships() {
  const member = useRecordContext<Member>();
  const [create] = useCreate();
  const save = useFormSave();
  const refresh = useRefresh();
  if (!member) return null;
  return (
    <Section title="Membership and plan">
      <Scroll label="Memberships">
        <ReferenceManyField
          reference="memberships"
          target="memberId"
          sort={{ field: 'startDate', order: 'DESC' }}
          empty={<Empty>No membership: this member cannot book or enter at the kiosk.</Empty>}
        >
          <Datagrid bulkActionButtons={false} rowClick={false}>
            <FunctionField label="Plan" render={(m: Membership) => `${m.planName}${m.current ? ' (current)' : ''}`} />
            <FunctionField label="Status" render={(m: Membership) => <StatusChip status={m.status} />} />
            <DateField source="startDate" label="Starts" />
            <DateField source="endDate" label="Ends" emptyText="–" />
            <TextField source="creditsRemaining" label="Credits left" />
            <FunctionField render={(m: Membership) => <MembershipActions membership={m} />} />
          </Datagrid>
        </ReferenceManyField>
      </Scroll>
      <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 600, mt: 2 }}>
        Assign a plan
      </Typography>
      <Form
        record={{ id: 'new-membership', startDate: new Date().toISOString().slice(0, 10) }}
        onSubmit={(values: Record<string, unknown>) =>
          save(async () => {
            // memberId comes after the spread, so the member on this page wins over any value of
            // that name in the form. A refused create rejects here, which skips the refresh and
            // passes the error on to the save helper.
            await create('memberships', { data: { ...values, memberId: member.id } }, { returnPromise: true });
            // Fetches the page's data again, so the new membership appears in the table above
            // without leaving the page.
            refresh();
          }, 'Plan assigned')
        }
      >
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ alignItems: 'flex-start' }}>
          <ReferenceInput source="planId" reference="plans" filter={{ archived: false }}>
            <SelectInput label="Plan" optionText="name" validate={required()} sx={{ minWidth: 220 }} />
          </ReferenceInput>
          <DateInput source="startDate" label="Starts" validate={required()} />
          <SaveButton label="Assign plan" variant="outlined" />
        </Stack>
      </Form>
    </Section>
  );
}

/**
 * Memberships is mounted only with the right to list them, so other users trigger no request for
 * that resource. They see the plan name and status from the summary inside the member record
 * instead.
 */
function MemberBody() {
  const { canAccess: canMemberships = false } = useCanAccess({ resource: 'memberships', action: 'list' });
  const member = useRecordContext<Member>();
  if (!member) return null;
  return (
    <CardContent>
      <Typography component="h1" variant="h5" gutterBottom>
        {member.fullName}
      </Typography>
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, lg: 4 }}>
          <ProfileAndRole />
        </Grid>
        <Grid size={{ xs: 12, lg: 8 }}>
          {canMemberships ? (
            <Memberships />
          ) : (
            <Section title="Membership">
              <Typography>{member.membership ? `${member.membership.planName}` : 'No membership'}</Typography>
              {member.membership && <StatusChip status={member.membership.status} />}
            </Section>
          )}
        </Grid>
      </Grid>
    </CardContent>
  );
}

/**
 * The body must stay a child of Show, which loads the member and provides the record context;
 * outside it, MemberBody and its sections would find no record and render nothing.
 */
export function MemberShow() {
  return (
    <Show actions={false}>
      <Box>
        <MemberBody />
      </Box>
    </Show>
  );
}
