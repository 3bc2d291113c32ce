/*
 * Builds the screens for events and for feed posts out of react-admin parts, which load and save
 * through the app's data provider. Creating and editing an event share the same fields, while
 * cancelling is a separate record action and not part of the form. The post list and the post page
 * share one pin button, which writes a single flag and then reloads. Toolbars and bodies that read
 * the record from context must sit inside Edit or Show, and they have to cope with the record not
 * being loaded yet.
 */
import {
  BooleanInput,
  Create,
  Datagrid,
  DateField,
  DateTimeInput,
  DeleteWithConfirmButton,
  Edit,
  EmailField,
  FunctionField,
  List,
  ReferenceInput,
  ReferenceManyField,
  SearchInput,
  SelectInput,
  Show,
  SimpleForm,
  TextField,
  TextInput,
  TopToolbar,
  required,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { Button, CardContent, Chip, Stack, Typography } from '@mui/material';
import type { ConsoleDataProvider } from '../api/dataProvider';
import { POST_TYPE_CHOICES, label } from '../ui/choices';
import { Empty, Section } from '../ui/parts';
import { dateTimeOf } from '../ui/format';
import { errorText } from '../ui/errors';
import { useRecordAction } from '../ui/useActions';

/**
 * A cancelledAt of null means the event still stands. The list columns name their fields by source
 * strings, which are not checked against this type, so a renamed property has to be changed in
 * both places.
 */
interface EventRecord {
  id: string;
  title: string;
  startTime: string;
  cancelledAt: string | null;
  attendeeCount: number;
  locationName: string | null;
}

interface Post {
  id: string;
  authorName: string;
  type: string;
  content: string;
  pinned: boolean;
  createdAt: string;
  likes: number;
  comments: number;
}

/**
 * The ids are sent as the value of the status filter, so they must be ones the data provider
 * understands. 'upcoming' is repeated as the starting filter of EventList.
 */
const EVENT_STATUS = [
  { id: 'upcoming', name: 'Upcoming' },
  { id: 'past', name: 'Past' },
  { id: 'cancelled', name: 'Cancelled' },
  { id: 'all', name: 'All' },
];

/**
 * Starting with upcoming events in ascending order puts the next one at the top. An event without
 * a location shows 'Everywhere', the counterpart of the empty choice 'Every location' in
 * EventFields.
 */
export function EventList() {
  return (
    <List
      filters={[
        <SearchInput key="q" source="q" alwaysOn placeholder="Search events" />,
        <SelectInput key="status" source="status" choices={EVENT_STATUS} alwaysOn label="Which" />,
        <ReferenceInput key="locationId" source="locationId" reference="locations">
          <SelectInput label="Location" optionText="name" />
        </ReferenceInput>,
      ]}
      filterDefaultValues={{ status: 'upcoming' }}
      sort={{ field: 'startTime', order: 'ASC' }}
      exporter={false}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="title" />
        <DateField source="startTime" label="Starts" showTime />
        <TextField source="locationName" label="Location" emptyText="Everywhere" sortable={false} />
        <TextField source="attendeeCount" label="Going" sortable={false} />
        <FunctionField
          label="State"
          render={(e: EventRecord) => (e.cancelledAt ? <Chip size="small" label="Cancelled" /> : null)}
        />
      </Datagrid>
    </List>
  );
}

/**
 * Used by both EventCreate and EventEdit, so a field added here appears in both. Title and start
 * are required; location, description and end may stay empty.
 */
function EventFields() {
  return (
    <>
      <TextInput source="title" validate={required()} fullWidth />
      <TextInput source="description" multiline fullWidth />
      <ReferenceInput source="locationId" reference="locations">
        <SelectInput label="Location" optionText="name" emptyText="Every location" />
      </ReferenceInput>
      <DateTimeInput source="startTime" label="Starts" validate={required()} />
      <DateTimeInput source="endTime" label="Ends" />
    </>
  );
}

/**
 * Saving leads to the edit page, because the attendee list and the cancel button are found only
 * there.
 */
export function EventCreate() {
  return (
    <Create redirect="edit">
      <SimpleForm>
        <EventFields />
      </SimpleForm>
    </Create>
  );
}

/**
 * The hooks run before the early return, since React needs the same hooks in every render. An
 * empty toolbar is drawn while the record loads and also once the event is cancelled, so the
 * button is not offered a second time.
 */
function CancelEvent() {
  const event = useRecordContext<EventRecord>();
  const { run, busy } = useRecordAction();
  if (!event || event.cancelledAt) return <TopToolbar />;
  return (
    <TopToolbar>
      <Button
        color="error"
        disabled={busy}
        onClick={() => {
          // The confirm box blocks until it is answered, and declining leaves before anything is
          // sent.
          if (!window.confirm(`Cancel ${event.title}? Members who said they are going see it cancelled.`)) return;
          void run('events', event.id, 'cancel', 'Event cancelled');
        }}
      >
        Cancel event
      </Button>
    </TopToolbar>
  );
}

/**
 * The current event's id becomes the eventId filter of the attendees request, so this must be
 * drawn where the event is the record in context. It loads a single page of up to 100 rows, sorted
 * by name.
 */
function Attendees() {
  return (
    <Section title="Attendees">
      <ReferenceManyField
        reference="attendees"
        target="eventId"
        sort={{ field: 'fullName', order: 'ASC' }}
        perPage={100}
        empty={<Empty>Nobody has answered yet.</Empty>}
      >
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <TextField source="fullName" label="Member" />
          <EmailField source="email" sortable={false} />
          <TextField source="status" label="Answer" sortable={false} />
          <DateField source="updatedAt" label="Answered" showTime />
        </Datagrid>
      </ReferenceManyField>
    </Section>
  );
}

/**
 * Pessimistic mode waits for the server's answer before the save is shown as done, instead of
 * offering an undo first. Without a redirect the user stays on the page. The aside is drawn inside
 * Edit's record context, which is where Attendees gets its event.
 */
export function EventEdit() {
  return (
    <Edit
      mutationMode="pessimistic"
      actions={<CancelEvent />}
      redirect={false}
      aside={
        <CardContent sx={{ minWidth: 360 }}>
          <Attendees />
        </CardContent>
      }
    >
      <SimpleForm>
        <EventFields />
      </SimpleForm>
    </Edit>
  );
}

/**
 * Takes the post as a prop and not from context, so the list rows and the post page's toolbar can
 * use it alike.
 */
function PinButton({ post }: { post: Post }) {
  const dp = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  return (
    <Button
      size="small"
      onClick={async (event) => {
        // A click on a list row opens the post; without this line, pinning would also leave the
        // list.
        event.stopPropagation();
        try {
          // Only the flag is sent as data, as the opposite of what was last loaded. The provider
          // is called directly and not through a react-admin mutation hook, so the views do not
          // change until refresh is called.
          await dp.update('posts', { id: post.id, data: { pinned: !post.pinned }, previousData: post });
          // post is still the record from before the update, so pinned being true here means it
          // has just been unpinned.
          notify(post.pinned ? 'Post unpinned' : 'Post pinned to the top of the feed', { type: 'success' });
          refresh();
        } catch (error) {
          notify(errorText(error), { type: 'error' });
        }
      }}
    >
      {post.pinned ? 'Unpin' : 'Pin'}
    </Button>
  );
}

/**
 * A text of 120 characters is shown whole; one of 121 is cut to its first 117 plus the ellipsis.
 */
const excerpt = (text: string) => (text.length > 120 ? `${text.slice(0, 117)}…` : text);

/**
 * Newest posts come first. Removing a post asks for confirmation, waits for the server, and stays
 * on the list.
 */
export function PostList() {
  return (
    <List
      filters={[
        <SearchInput key="q" source="q" alwaysOn placeholder="Search posts" />,
        <SelectInput key="type" source="type" choices={POST_TYPE_CHOICES} label="Type" />,
        <BooleanInput key="pinned" source="pinned" label="Pinned" />,
      ]}
      sort={{ field: 'createdAt', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <FunctionField label="Post" render={(p: Post) => excerpt(p.content)} />
        <TextField source="authorName" label="By" sortable={false} />
        <FunctionField source="type" label="Type" render={(p: Post) => label(POST_TYPE_CHOICES, p.type)} />
        <DateField source="createdAt" label="Posted" showTime />
        <TextField source="comments" label="Comments" sortable={false} />
        <FunctionField label="Pinned" render={(p: Post) => (p.pinned ? <Chip size="small" label="Pinned" /> : null)} />
        <FunctionField render={(p: Post) => <PinButton post={p} />} />
        <DeleteWithConfirmButton
          label="Remove"
          confirmTitle="Remove this post?"
          confirmContent="It disappears from every member's feed."
          mutationMode="pessimistic"
          redirect={false}
        />
      </Datagrid>
    </List>
  );
}

/**
 * The form starts as an unpinned announcement; the default type has to be one of the ids in
 * POST_TYPE_CHOICES for the select to show it.
 */
export function PostCreate() {
  return (
    <Create redirect="list" title="New announcement">
      <SimpleForm defaultValues={{ type: 'announcements', pinned: false }}>
        <TextInput source="content" multiline minRows={4} validate={required()} fullWidth />
        <SelectInput source="type" choices={POST_TYPE_CHOICES} validate={required()} />
        <BooleanInput source="pinned" label="Pin to the top of the feed" />
      </SimpleForm>
    </Create>
  );
}

/**
 * The comments request is filtered by this post's id. Inside the inner Datagrid each row is its
 * own record of the comments resource, so the Remove button there deletes a comment and not the
 * post. The pre-wrap style keeps the line breaks the writer typed.
 */
function PostBody() {
  const post = useRecordContext<Post>();
  if (!post) return null;
  return (
    <CardContent>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography component="h1" variant="h6">
          {post.authorName} · {label(POST_TYPE_CHOICES, post.type)}
        </Typography>
        {post.pinned && <Chip size="small" label="Pinned" />}
      </Stack>
      <Typography variant="body2" color="text.secondary">
        {dateTimeOf(post.createdAt)} · {post.likes} likes
      </Typography>
      <Typography sx={{ whiteSpace: 'pre-wrap', my: 2 }}>{post.content}</Typography>
      <Section title="Comments">
        <ReferenceManyField
          reference="comments"
          target="postId"
          sort={{ field: 'createdAt', order: 'ASC' }}
          perPage={100}
          empty={<Empty>No comments.</Empty>}
        >
          <Datagrid bulkActionButtons={false} rowClick={false}>
            <TextField source="authorName" label="By" sortable={false} />
            <TextField source="content" label="Comment" sortable={false} />
            <DateField source="createdAt" label="Posted" showTime />
            <DeleteWithConfirmButton
              label="Remove"
              confirmTitle="Remove this comment?"
              confirmContent="It disappears from the post."
              mutationMode="pessimistic"
              redirect={false}
            />
          </Datagrid>
        </ReferenceManyField>
      </Section>
    </CardContent>
  );
}

/**
 * The delete button sets no redirect here, unlike the one in the list, so react-admin's default
 * applies and returns to the list: the page's own record is gone.
 */
function PostActions() {
  const post = useRecordContext<Post>();
  if (!post) return <TopToolbar />;
  return (
    <TopToolbar>
      <PinButton post={post} />
      <DeleteWithConfirmButton
        label="Remove post"
        confirmTitle="Remove this post?"
        confirmContent="It disappears from every member's feed."
        mutationMode="pessimistic"
      />
    </TopToolbar>
  );
}

export function PostShow() {
  return (
    <Show actions={<PostActions />}>
      <PostBody />
    </Show>
  );
}
