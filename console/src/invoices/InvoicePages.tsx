/*
 * Lists, creates, edits and shows invoices. Creating and editing share one form, in which a
 * running total is worked out from the unsaved lines, and both lead to the show page after saving.
 * There the toolbar offers the steps that invoiceActions allows for the current status, sends them
 * to the data provider and refreshes, so that the toolbar and the body redraw from the same
 * reloaded record.
 */
import { useState } from 'react';
import {
  ArrayInput,
  AutocompleteInput,
  Create,
  Datagrid,
  DateField,
  DateInput,
  Edit,
  FunctionField,
  List,
  NumberInput,
  ReferenceInput,
  SearchInput,
  SelectInput,
  Show,
  SimpleForm,
  SimpleFormIterator,
  TextField,
  TextInput,
  TopToolbar,
  EditButton,
  minValue,
  required,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { useWatch } from 'react-hook-form';
import {
  Alert,
  Box,
  Button,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import type { ConsoleDataProvider } from '../api/dataProvider';
import type { Invoice } from '../api/records';
import { INVOICE_STATUS_CHOICES } from '../ui/choices';
import { StatusChip } from '../ui/StatusChip';
import { Scroll } from '../ui/Scroll';
import { dayOf, money } from '../ui/format';
import { errorText } from '../ui/errors';
import { amountText, invoiceActions, totals } from './invoiceLogic';

/**
 * Rows may be in different currencies, so each total is formatted with its own invoice's currency.
 * The list starts with the newest invoices by createdAt, which has no column of its own.
 */
export function InvoiceList() {
  return (
    <List
      filters={[
        <SearchInput key="q" source="q" alwaysOn placeholder="Search number or member" />,
        <SelectInput key="status" source="status" choices={INVOICE_STATUS_CHOICES} alwaysOn label="Status" />,
        <ReferenceInput key="memberId" source="memberId" reference="members">
          <AutocompleteInput label="Member" optionText="fullName" filterToQuery={(q) => ({ q })} />
        </ReferenceInput>,
      ]}
      sort={{ field: 'createdAt', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="number" />
        <TextField source="memberName" label="Member" sortable={false} />
        <FunctionField label="Status" render={(i: Invoice) => <StatusChip status={i.status} />} />
        <FunctionField source="total" label="Total" render={(i: Invoice) => money(i.total, i.currency)} />
        <DateField source="dueDate" label="Due" />
        <DateField source="issuedAt" label="Issued" emptyText="–" />
      </Datagrid>
    </List>
  );
}

/** The invoice's total as the lines stand in the form, before anything is saved. */
function LiveTotal() {
  // Watching just these two fields redraws this component as they change, without the whole form.
  // It works only inside the form, whose context useWatch reads, and the values come back in the
  // order of the names.
  const [lineItems, currency] = useWatch({ name: ['lineItems', 'currency'] }) as [
    Parameters<typeof totals>[0],
    string | undefined,
  ];
  // Besides the sum, totals gives the number of lines that are incomplete, and the note below
  // reports them so that a low total is not a surprise.
  const sum = totals(lineItems);
  // The currency counts only as three capital letters: 'EUR' is shown with the amount, while 'EU'
  // or 'eur' leaves the figure alone, so a half-typed code does not reach money. The polite live
  // region lets screen readers announce the new total without interrupting.
  return (
    <Box sx={{ my: 2 }} aria-live="polite">
      <Typography variant="h6" component="p">
        {/* Without a currency the organization's applies, which the form does not know: the figure alone. */}
        Total:{' '}
        {currency && /^[A-Z]{3}$/.test(currency) ? money(amountText(sum.total), currency) : amountText(sum.total)}
      </Typography>
      {sum.incomplete > 0 && (
        <Typography variant="body2" color="text.secondary">
          {sum.incomplete === 1 ? 'One line is' : `${sum.incomplete} lines are`} not complete and not counted yet.
        </Typography>
      )}
    </Box>
  );
}

/**
 * The member can be chosen only on creation; the edit form leaves the field out. Unit amount is a
 * text input, so it stays as typed and is not turned into a floating-point number. For quantity,
 * min guides the browser's number control, while minValue is the check that stops the form from
 * saving.
 */
function InvoiceForm({ create = false }: { create?: boolean }) {
  return (
    <>
      {create && (
        <ReferenceInput source="memberId" reference="members">
          <AutocompleteInput
            label="Member"
            optionText="fullName"
            filterToQuery={(q) => ({ q })}
            validate={required()}
            sx={{ minWidth: 320 }}
          />
        </ReferenceInput>
      )}
      <DateInput source="dueDate" label="Due date" validate={required()} />
      <TextInput source="currency" label="Currency" helperText="Three letters; empty for the organization's" />
      <ArrayInput source="lineItems" label="Line items" validate={required('Add at least one line')}>
        <SimpleFormIterator inline disableReordering>
          <TextInput
            source="description"
            label="Description"
            validate={required()}
            helperText={false}
            sx={{ minWidth: 260 }}
          />
          <NumberInput
            source="quantity"
            label="Quantity"
            min={1}
            validate={[required(), minValue(1)]}
            helperText={false}
            sx={{ width: 110 }}
          />
          <TextInput
            source="unitAmount"
            label="Unit amount"
            validate={required()}
            helperText={false}
            sx={{ width: 140 }}
          />
        </SimpleFormIterator>
      </ArrayInput>
      <LiveTotal />
    </>
  );
}

/**
 * Gives the local calendar day a number of days from now as YYYY-MM-DD, the form a date input
 * takes.
 */
const inDays = (days: number) => {
  const d = new Date();
  // setDate carries over the end of a month: on the 25th of a 30-day month, 25 + 14 = 39 becomes
  // the 9th of the next.
  d.setDate(d.getDate() + days);
  return d.toLocaleDateString('en-CA');
};

/**
 * A new invoice is due in 14 days and opens with one line already there, of quantity 1 and with
 * description and amount left to fill in. Both are required, so the untouched line cannot be
 * saved.
 */
export function InvoiceCreate() {
  return (
    <Create redirect="show" title="New invoice">
      <SimpleForm
        defaultValues={{ dueDate: inDays(14), lineItems: [{ description: '', quantity: 1, unitAmount: '' }] }}
      >
        <InvoiceForm create />
      </SimpleForm>
    </Create>
  );
}

/**
 * The loaded due date may carry a time, so the save keeps only the first ten characters, the
 * YYYY-MM-DD part. A day picked in the form is already that long and passes unchanged. The
 * required check on the due date means there is text to cut.
 */
export function InvoiceEdit() {
  return (
    <Edit
      mutationMode="pessimistic"
      redirect="show"
      transform={(data: Invoice) => ({ ...data, dueDate: data.dueDate.slice(0, 10) })}
    >
      <SimpleForm>
        <InvoiceForm />
      </SimpleForm>
    </Edit>
  );
}

/**
 * All hooks stand before the early return for a record not yet loaded, because React needs them to
 * run in the same order in every render.
 */
function InvoiceActions() {
  const invoice = useRecordContext<Invoice>();
  const dp = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [paying, setPaying] = useState(false);
  // Lives outside the dialog's content, so closing and reopening the dialog keeps what was typed.
  const [note, setNote] = useState('');
  // Shared by the Issue, Mark paid and Void buttons, so while one action runs the others cannot be
  // started.
  const [busy, setBusy] = useState(false);
  if (!invoice) return null;
  // Worked out anew in each render from the record's status, so after a refresh the buttons follow
  // the new status.
  const can = invoiceActions(invoice.status);

  // Sends one action for this invoice. A failure is caught and shown as a notice, so the click
  // handlers can drop the promise with void. Only a success refreshes the record; after an error
  // the page stays as it was.
  const run = async (action: string, body: unknown, done: string) => {
    setBusy(true);
    try {
      await dp.act('invoices', invoice.id, action, body);
      notify(done, { type: 'success' });
      refresh();
    } catch (error) {
      notify(errorText(error), { type: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  // Each button appears only if its flag in can is set. Issue runs at once, Void asks first and
  // sends nothing when declined, and Mark paid only opens the dialog, whose own button sends the
  // action.
  return (
    <TopToolbar>
      {can.edit && <EditButton />}
      {can.issue && (
        <Button
          variant="contained"
          disabled={busy}
          onClick={() =>
            void run('issue', undefined, `Invoice ${invoice.number} issued: the member sees it in the app`)
          }
        >
          Issue
        </Button>
      )}
      {can.markPaid && (
        <Button variant="contained" disabled={busy} onClick={() => setPaying(true)}>
          Mark paid
        </Button>
      )}
      {can.void && (
        <Button
          color="error"
          disabled={busy}
          onClick={() =>
            window.confirm(`Void invoice ${invoice.number}? It cannot be paid afterwards.`) &&
            void run('void', null, `Invoice ${invoice.number} voided`)
          }
        >
          Void
        </Button>
      )}
      <Dialog open={paying} onClose={() => setPaying(false)} aria-labelledby="paid-title">
        <DialogTitle id="paid-title">Mark {invoice.number} paid</DialogTitle>
        <DialogContent>
          <MuiTextField
            label="Note (how it was paid)"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            fullWidth
            margin="dense"
            autoFocus
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPaying(false)}>Close</Button>
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => {
              // Closed before the request is sent, so an error notice is not hidden behind the
              // dialog. The note stays in state, and a second try starts with it filled in.
              setPaying(false);
              // The note is optional: ' cash ' is sent as { note: 'cash' }, and a note of blanks
              // sends null as the body.
              void run(
                'mark-paid',
                note.trim() ? { note: note.trim() } : null,
                `Invoice ${invoice.number} marked paid`,
              );
            }}
          >
            Mark paid
          </Button>
        </DialogActions>
      </Dialog>
    </TopToolbar>
  );
}

/**
 * The amounts and the total are those of the saved record, not recounted with totals as in the
 * form. The date line grows with the invoice: it starts with the due date and adds the issued,
 * paid and voided parts only once those dates are set, with the payment note in brackets after the
 * paid date. The overdue warning goes by the status alone and does not compare dates here.
 */
function InvoiceBody() {
  const invoice = useRecordContext<Invoice>();
  if (!invoice) return null;
  return (
    <CardContent>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 2 }}>
        <Typography component="h1" variant="h5">
          Invoice {invoice.number}
        </Typography>
        <StatusChip status={invoice.status} />
      </Stack>
      <Typography>
        {invoice.memberName} · {invoice.memberEmail}
      </Typography>
      <Typography color="text.secondary">
        Due {dayOf(invoice.dueDate)}
        {invoice.issuedAt
          ? ` · issued ${dayOf(invoice.issuedAt)}`
          : ' · not issued yet (the member does not see drafts)'}
        {invoice.paidAt ? ` · paid ${dayOf(invoice.paidAt)}${invoice.paidNote ? ` (${invoice.paidNote})` : ''}` : ''}
        {invoice.voidedAt ? ` · voided ${dayOf(invoice.voidedAt)}` : ''}
      </Typography>
      {invoice.status === 'OVERDUE' && (
        <Alert severity="warning" sx={{ mt: 2 }}>
          Past its due date and unpaid: the member sees it on the app&apos;s home banner.
        </Alert>
      )}
      <Box sx={{ mt: 2 }}>
        <Scroll label="Line items">
          <Table size="small" sx={{ maxWidth: 720 }} aria-label="Line items">
            <TableHead>
              <TableRow>
                <TableCell>Description</TableCell>
                <TableCell align="right">Quantity</TableCell>
                <TableCell align="right">Unit amount</TableCell>
                <TableCell align="right">Amount</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {invoice.lineItems.map((line) => (
                <TableRow key={line.id}>
                  <TableCell>{line.description}</TableCell>
                  <TableCell align="right">{line.quantity}</TableCell>
                  <TableCell align="right">{money(line.unitAmount, invoice.currency)}</TableCell>
                  <TableCell align="right">{money(line.amount, invoice.currency)}</TableCell>
                </TableRow>
              ))}
              <TableRow>
                <TableCell colSpan={3} sx={{ fontWeight: 700 }}>
                  Total
                </TableCell>
                <TableCell align="right" sx={{ fontWeight: 700 }}>
                  {money(invoice.total, invoice.currency)}
                </TableCell>
              </TableRow>
            </TableBody>
          </Table>
        </Scroll>
      </Box>
    </CardContent>
  );
}

/**
 * Show loads the invoice once and hands it through context to both the toolbar and the body, so
 * neither takes it as a prop.
 */
export function InvoiceShow() {
  return (
    <Show actions={<InvoiceActions />}>
      <InvoiceBody />
    </Show>
  );
}
