/*
 * Lists invitations and creates new ones. A successful create does not leave the page: the reply
 * is kept in state and opens a dialog with the link and code, and closing that dialog goes to the
 * list. The list itself shows neither link nor code, so the dialog is the place to copy or mail
 * them.
 */
import { useState } from 'react';
import {
  Create,
  Datagrid,
  DateField,
  DeleteWithConfirmButton,
  EmailField,
  FunctionField,
  List,
  NumberInput,
  ReferenceInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
  useRedirect,
} from 'react-admin';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Link,
  TextField as MuiTextField,
} from '@mui/material';
import { INVITABLE_ROLE_CHOICES, INVITATION_STATUS_CHOICES, ROLE_CHOICES, label } from '../ui/choices';
import { StatusChip } from '../ui/StatusChip';

/**
 * One shape for two uses: table rows and the reply to a create. The link and code are optional, so
 * the dialog falls back to empty text where they are missing.
 */
interface Invitation {
  id: string;
  email: string;
  role: string;
  status: string;
  url?: string;
  code?: string;
  organizationName?: string;
}

/**
 * Only a pending invitation gets a Revoke button; with any other status the cell is empty. The
 * button deletes the invitation of its own row and, being pessimistic, waits for the server before
 * the row changes.
 */
export function InvitationList() {
  return (
    <List
      filters={[
        <SelectInput key="status" source="status" choices={INVITATION_STATUS_CHOICES} alwaysOn label="Status" />,
      ]}
      sort={{ field: 'createdAt', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <EmailField source="email" />
        <FunctionField source="role" label="Role" render={(i: Invitation) => label(ROLE_CHOICES, i.role)} />
        <TextField source="planName" label="Plan" emptyText="–" sortable={false} />
        <FunctionField label="Status" render={(i: Invitation) => <StatusChip status={i.status} />} />
        <DateField source="createdAt" label="Sent" />
        <DateField source="expiresAt" label="Expires" />
        <FunctionField
          render={(i: Invitation) =>
            i.status === 'PENDING' ? (
              <DeleteWithConfirmButton
                label="Revoke"
                confirmTitle="Revoke this invitation?"
                confirmContent="Its link stops working at once."
                mutationMode="pessimistic"
                redirect={false}
              />
            ) : null
          }
        />
      </Datagrid>
    </List>
  );
}

/** The new invitation's link, shown this once: to copy into a message, or to send from the staff's own mail. */
function InvitationMade({ invitation, onClose }: { invitation: Invitation; onClose: () => void }) {
  // Three states: null before a try, 'yes' after a copy, 'no' after a refusal. Only 'no' shows the
  // warning, so it does not appear before the button is pressed.
  const [copied, setCopied] = useState<'yes' | 'no' | null>(null);
  // Each part is encoded on its own, because a "&" or "?" inside the invitation link would
  // otherwise end the body early or be read as another mail field.
  const mail = `mailto:${encodeURIComponent(invitation.email)}?subject=${encodeURIComponent('Your invitation')}&body=${encodeURIComponent(`Join us in the app: ${invitation.url ?? ''}`)}`;
  return (
    <Dialog open onClose={onClose} aria-labelledby="invitation-made-title">
      <DialogTitle id="invitation-made-title">Invitation created</DialogTitle>
      <DialogContent>
        <Alert severity="info" sx={{ mb: 2 }}>
          The link is shown only now. Send it to {invitation.email}: they register from it straight into this workspace.
        </Alert>
        <MuiTextField
          label="Invitation link"
          value={invitation.url ?? ''}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { readOnly: true } }}
        />
        <MuiTextField
          label="Invitation code"
          value={invitation.code ?? ''}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { readOnly: true } }}
        />
        {copied === 'no' && (
          <Alert severity="warning">Copying is not allowed here; select the link and copy it by hand.</Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Link href={mail} sx={{ mr: 'auto', ml: 2 }}>
          Send by e-mail
        </Link>
        <Button
          onClick={() =>
            void navigator.clipboard.writeText(invitation.url ?? '').then(
              () => setCopied('yes'),
              () => setCopied('no'),
            )
          }
        >
          {copied === 'yes' ? 'Copied' : 'Copy link'}
        </Button>
        <Button variant="contained" onClick={onClose}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Passing its own onSuccess replaces react-admin's default notice and redirect, so the page stays
 * mounted and can show the reply. The form starts with the MEMBER role and 14 days; the plan may
 * be left empty, and archived plans are filtered out of the choices.
 */
export function InvitationCreate() {
  // The create reply, and also the switch for the dialog, which is mounted only while this is set.
  // Each new invitation thus starts with a fresh copied state.
  const [made, setMade] = useState<Invitation | null>(null);
  const redirect = useRedirect();
  return (
    <>
      <Create
        title="Invite a member"
        redirect={false}
        mutationOptions={{ onSuccess: (data: Invitation) => setMade(data) }}
      >
        <SimpleForm defaultValues={{ role: 'MEMBER', expiresInDays: 14 }}>
          <TextInput source="email" label="E-mail" type="email" validate={required()} fullWidth />
          <SelectInput source="role" label="Role" choices={INVITABLE_ROLE_CHOICES} validate={required()} />
          <ReferenceInput source="planId" reference="plans" filter={{ archived: false }}>
            <SelectInput label="Plan (optional)" optionText="name" emptyText="No plan yet" />
          </ReferenceInput>
          <NumberInput source="expiresInDays" label="Link valid for (days)" min={1} max={90} />
        </SimpleForm>
      </Create>
      {made && (
        <InvitationMade
          invitation={made}
          onClose={() => {
            // The link and code go with this state. Closing by Done, Escape or a click outside
            // takes the same path, so none of them can bring the dialog back.
            setMade(null);
            redirect('list', 'invitations');
          }}
        />
      )}
    </>
  );
}
