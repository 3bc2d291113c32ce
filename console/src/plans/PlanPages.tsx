/*
 * Builds the staff pages for plans: a list, a create form and an edit form, made of react-admin
 * components that load and save through the app's data provider. Both forms take their inputs from
 * PlanFields, so a change to a check or a limit there reaches creating and editing alike. The list
 * turns stored codes into words with the same choice tables that feed the form's selectors.
 */
import {
  BooleanInput,
  CheckboxGroupInput,
  Create,
  Datagrid,
  Edit,
  FunctionField,
  List,
  NumberInput,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
} from 'react-admin';
import { BILLING_CYCLE_CHOICES, SPACE_TYPE_CHOICES, label } from '../ui/choices';
import { money } from '../ui/format';

interface Plan {
  id: string;
  name: string;
  /**
   * Kept as text and typed into a text input; money() converts it only for display, and shows zero
   * when the text is not a number.
   */
  price: string;
  currency: string;
  billingCycle: string;
  includedCredits: number;
  spaceTypes: string[];
  /**
   * Null means no limit. The list tests for a truthy value, so null reads "any day" and 30 reads
   * "30 days ahead"; the form's minimum is 1 because 0 would read as no limit too.
   */
  bookingHorizonDays: number | null;
  maxOpenBookings: number | null;
  archived: boolean;
  memberCount: number;
}

export function PlanList() {
  return (
    <List
      filters={[
        <SearchInput key="q" source="q" alwaysOn placeholder="Search plans" />,
        <BooleanInput key="archived" source="archived" label="Archived" />,
      ]}
      sort={{ field: 'name', order: 'ASC' }}
      exporter={false}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" />
        <FunctionField source="price" label="Price" render={(p: Plan) => money(p.price, p.currency)} />
        <FunctionField
          source="billingCycle"
          label="Period"
          render={(p: Plan) => label(BILLING_CYCLE_CHOICES, p.billingCycle)}
        />
        <TextField source="includedCredits" label="Credit hours" sortable={false} />
        <FunctionField
          label="Allows"
          render={(p: Plan) => p.spaceTypes.map((t) => label(SPACE_TYPE_CHOICES, t)).join(', ')}
        />
        <FunctionField
          label="Booking limits"
          render={(p: Plan) =>
            `${p.bookingHorizonDays ? `${p.bookingHorizonDays} days ahead` : 'any day'} · ${p.maxOpenBookings ? `${p.maxOpenBookings} open` : 'no cap'}`
          }
        />
        <TextField source="memberCount" label="Members" sortable={false} />
        <FunctionField label="State" render={(p: Plan) => (p.archived ? 'Archived' : 'Offered')} />
      </Datagrid>
    </List>
  );
}

/**
 * The archived switch appears only with edit set, so the create form never sends that member.
 */
function PlanFields({ edit = false }: { edit?: boolean }) {
  return (
    <>
      <TextInput source="name" validate={required()} fullWidth />
      <TextInput source="description" multiline fullWidth />
      <TextInput source="price" label="Price" validate={required()} helperText="Such as 199.00" />
      <TextInput
        source="currency"
        label="Currency"
        helperText="Three letters, such as EUR; empty for the organization's"
      />
      <SelectInput source="billingCycle" label="Period" choices={BILLING_CYCLE_CHOICES} validate={required()} />
      <NumberInput source="includedCredits" label="Included credit hours" min={0} validate={required()} />
      <CheckboxGroupInput
        source="spaceTypes"
        label="Space types it allows"
        choices={SPACE_TYPE_CHOICES}
        validate={required('Choose at least one space type')}
      />
      <NumberInput
        source="bookingHorizonDays"
        label="Books up to (days ahead)"
        min={1}
        max={730}
        helperText="Empty for no limit"
      />
      <NumberInput
        source="maxOpenBookings"
        label="Open bookings at once"
        min={1}
        max={1000}
        helperText="Empty for no limit"
      />
      {edit && <BooleanInput source="archived" label="Archived (no longer offered)" />}
    </>
  );
}

/**
 * The default values must be ids from the choice tables, or the selectors would start without a
 * matching option.
 */
export function PlanCreate() {
  return (
    <Create redirect="list">
      <SimpleForm defaultValues={{ billingCycle: 'monthly', includedCredits: 0, spaceTypes: ['HOT_DESK'] }}>
        <PlanFields />
      </SimpleForm>
    </Create>
  );
}

/**
 * Pessimistic mode waits for the service's answer before it leaves the form, so a refused change
 * keeps staff on the page with what they typed.
 */
export function PlanEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm>
        <PlanFields edit />
      </SimpleForm>
    </Edit>
  );
}
