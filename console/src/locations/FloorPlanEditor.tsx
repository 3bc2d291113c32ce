/*
 * Lets staff choose or add a location's floor plan and lay out its desks on a grid. FloorPlans
 * loads the plans and hands the one in use to GridEditor, which loads that plan's desks and turns
 * them into cells. Clicks, drags and arrow keys end in a create or an update followed by a reload,
 * so the drawing follows the loaded list. The selection is kept as an id, and the desk it matches
 * opens in DeskPanel. Without edit access the same views appear with their editing controls left
 * out or disabled.
 */
import { useEffect, useMemo, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import {
  AutocompleteInput,
  BooleanInput,
  Form,
  NumberInput,
  ReferenceInput,
  SaveButton,
  SelectInput,
  TextInput,
  required,
  useCanAccess,
  useCreate,
  useDelete,
  useGetList,
  useNotify,
  useUpdate,
} from 'react-admin';
import { Box, Button, ButtonBase, Chip, Divider, MenuItem, Stack, TextField, Typography } from '@mui/material';
import type { Desk, FloorPlan } from '../api/records';
import { Empty, Loading, Problem } from '../ui/parts';
import { useFormSave } from '../ui/useActions';
import { gridOf, nextDeskLabel, stepTarget, unplaced, type Direction } from './floorPlanLogic';

/**
 * Used for the column template and for each button's width and height, so the two have to change
 * together.
 */
const CELL_PX = 64;
const DESK_TYPES = [
  { id: 'HOT_DESK', name: 'Hot desk' },
  { id: 'DEDICATED_DESK', name: 'Dedicated desk' },
];
/**
 * handleKey lets only these keys through, and its cast to Direction rests on that.
 */
const ARROWS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
/**
 * A rejection can be any value, so one that is not an Error still gets a readable sentence.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : 'The change was refused');

/**
 * Starts from a 4 by 4 grid, the same size GridEditor falls back on when a plan carries none. The
 * parent learns of the new plan only through onMade.
 */
function NewFloorPlan({ locationId, onMade }: { locationId: string; onMade: (id: string) => void }) {
  const [create, { isPending }] = useCreate<FloorPlan>();
  const save = useFormSave();
  return (
    <Form
      record={{ id: 'new-floor', name: 'Ground floor', columns: 4, rows: 4 }}
      onSubmit={(values: Record<string, unknown>) =>
        save(async () => {
          // With returnPromise the call can be awaited and yields the created record, whose id is
          // needed below. locationId is spread in last, so no form value can replace it.
          const made = (await create(
            'floor-plans',
            { data: { ...values, locationId } },
            { returnPromise: true },
          )) as FloorPlan;
          // Reached only when the create succeeded; a refusal throws first and leaves the parent's
          // choice as it was.
          onMade(made.id);
        }, 'Floor plan added')
      }
    >
      <Stack sx={{ alignItems: 'flex-start', flexWrap: 'wrap' }} direction="row" spacing={1} useFlexGap>
        <TextInput source="name" label="Floor plan name" validate={required()} />
        <NumberInput source="columns" label="Columns" min={1} max={100} validate={required()} />
        <NumberInput source="rows" label="Rows" min={1} max={100} validate={required()} />
        <SaveButton label={isPending ? 'Adding…' : 'Add floor plan'} variant="outlined" alwaysEnable />
      </Stack>
    </Form>
  );
}

/**
 * Edits or removes one desk. The form is keyed by desk id, so selecting another desk mounts a
 * fresh form instead of keeping the previous desk's typed values. The member picker needs a flat
 * field, so dedicatedTo.memberId is copied into dedicatedMemberId, null when the desk is nobody's;
 * previousData gets the same field so that old and new values have the same shape.
 */
function DeskPanel({ desk, canEdit, onRemoved }: { desk: Desk; canEdit: boolean; onRemoved: () => void }) {
  const [update] = useUpdate<Desk>();
  const [remove, { isPending: removing }] = useDelete<Desk>();
  const notify = useNotify();
  const save = useFormSave();
  return (
    <Box component="section" aria-label={`Desk ${desk.label}`}>
      <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 600 }}>
        Desk {desk.label}
      </Typography>
      <Typography variant="body2" color="text.secondary" gutterBottom>
        Column {desk.positionX === null ? '–' : desk.positionX + 1}, row{' '}
        {desk.positionY === null ? '–' : desk.positionY + 1}
      </Typography>
      <Form
        key={desk.id}
        record={{ ...desk, dedicatedMemberId: desk.dedicatedTo?.memberId ?? null }}
        disabled={!canEdit}
        onSubmit={(values: Record<string, unknown>) =>
          save(
            () =>
              update(
                'desks',
                {
                  id: desk.id,
                  data: values,
                  previousData: { ...desk, dedicatedMemberId: desk.dedicatedTo?.memberId ?? null } as Desk,
                },
                { mutationMode: 'pessimistic', returnPromise: true },
              ),
            `Desk ${String(values.label)} saved`,
          )
        }
      >
        <TextInput source="label" label="Label" validate={required()} fullWidth />
        <SelectInput source="type" label="Type" choices={DESK_TYPES} validate={required()} fullWidth />
        <BooleanInput source="isBookable" label="Bookable" />
        <ReferenceInput source="dedicatedMemberId" reference="members" perPage={25}>
          <AutocompleteInput
            label="Dedicated to"
            optionText="fullName"
            filterToQuery={(q) => ({ q })}
            helperText="A member with a current membership; empty frees the desk"
            fullWidth
          />
        </ReferenceInput>
        {canEdit && (
          <Stack direction="row" spacing={1}>
            <SaveButton label="Save desk" alwaysEnable />
            <Button
              color="error"
              variant="outlined"
              disabled={removing}
              onClick={async () => {
                // Declining leaves before any request is sent.
                if (!window.confirm(`Remove desk ${desk.label}? Its future bookings are cancelled.`)) return;
                try {
                  // Pessimistic mode waits for the service's answer, and returnPromise turns a
                  // refusal into a rejection the catch below can report. Without the two, the
                  // success notice could appear for a desk that is still there.
                  await remove(
                    'desks',
                    { id: desk.id, previousData: desk },
                    { mutationMode: 'pessimistic', returnPromise: true },
                  );
                  notify(`Desk ${desk.label} removed`, { type: 'info' });
                  // Comes after the awaited delete, so the parent drops its selection only once
                  // the desk is really gone.
                  onRemoved();
                } catch (error) {
                  notify(errorText(error), { type: 'error' });
                }
              }}
            >
              Remove desk
            </Button>
          </Stack>
        )}
      </Form>
    </Box>
  );
}

/**
 * Holds the grid of one plan. Its parent keys it by plan id, so switching plans starts it afresh:
 * selection, drag state and the typed size do not carry over. locationDesks holds the labels used
 * on the location's other plans and serves only to pick a new label.
 */
function GridEditor({ plan, locationDesks, canEdit }: { plan: FloorPlan; locationDesks: string[]; canEdit: boolean }) {
  const notify = useNotify();
  const queryClient = useQueryClient();
  const [create, { isPending: creating }] = useCreate<Desk>();
  const [update] = useUpdate<Desk>();
  const [updatePlan] = useUpdate<FloorPlan>();
  const {
    data: desks = [],
    isPending,
    error,
    refetch,
  } = useGetList<Desk>('desks', {
    filter: { floorPlanId: plan.id },
    pagination: { page: 1, perPage: 100 },
    sort: { field: 'sortOrder', order: 'ASC' },
  });
  // An id and not the desk itself, so the panel gets the current record after each reload.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [dragging, setDragging] = useState<string | null>(null);
  // A desk moved with the arrow keys is drawn anew in its new cell: the keyboard stays on it, so the next arrow
  // moves it on. Only the desk just moved, once, so nothing else ever pulls the focus away.
  const moving = useRef<string | null>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const id = moving.current;
    // Finds the desk's button by the data-desk-id that grid cells carry; a desk without a cell has
    // no such button and the result is null.
    const button = id ? gridRef.current?.querySelector<HTMLElement>(`[data-desk-id="${id}"]`) : null;
    // When the desk still sits in its old cell, its button already has the focus. Leaving here
    // without clearing the ref keeps the request alive for the reload that draws the desk in its
    // new cell.
    if (!button || button === document.activeElement) return;
    button.focus();
    moving.current = null;
  }, [desks]);
  // A plan without a stored size is treated as 4 by 4 throughout: in the drawing, the arrow steps
  // and the size fields.
  const [columns, rows] = [plan.columns ?? 4, plan.rows ?? 4];
  const grid = useMemo(() => gridOf(columns, rows, desks), [columns, rows, desks]);
  // Desks with no cell in the current grid; they are offered as chips below it, and
  // handleEmptyCell checks this list to tell placing from creating.
  const loose = unplaced(desks, columns, rows);
  // Becomes null when the id is no longer in the list, which brings back the hint in place of the
  // panel.
  const selected = desks.find((d) => d.id === selectedId) ?? null;
  // Kept as text so that a field can be empty while someone types; resize turns it into numbers.
  const [size, setSize] = useState({ columns: String(columns), rows: String(rows) });

  // The grid shows each placement at once (and the count below it is announced), so no notice per desk; the
  // floor plans' desk counts are read again.
  async function changed() {
    // Query keys match by prefix, so this reaches the list FloorPlans loaded, whose deskCount
    // appears in the plan chooser. Callers await both reloads.
    await Promise.all([refetch(), queryClient.invalidateQueries({ queryKey: ['floor-plans'] })]);
  }

  // Shared by dragging, arrow keys and placing a loose desk. Coordinates count from zero: the cell
  // announced as column 3, row 1 is saved as positionX 2, positionY 0. Failures end in a notice
  // here, which is why callers may start it with void and not wait.
  async function move(desk: Desk, x: number, y: number) {
    try {
      // Nothing is moved on screen ahead of the answer, so a refused move leaves the desk in its
      // old cell with nothing to roll back.
      await update(
        'desks',
        { id: desk.id, data: { positionX: x, positionY: y }, previousData: desk },
        { mutationMode: 'pessimistic', returnPromise: true },
      );
      await changed();
    } catch (e) {
      notify(errorText(e), { type: 'error' });
    }
  }

  // Has two outcomes: a selected loose desk is moved here, anything else creates a desk. A
  // selected desk that already stands on the grid is not moved by the click; the cell gets a new
  // one.
  async function handleEmptyCell(x: number, y: number) {
    if (!canEdit) return;
    // A desk picked from the unplaced ones goes onto the cell; otherwise the cell gets a new desk.
    if (selected && loose.some((d) => d.id === selected.id)) return move(selected, x, y);
    try {
      // Labels from the location's other plans and from this one go in together, so the choice
      // takes both into account.
      const label = nextDeskLabel([...locationDesks, ...desks.map((d) => d.label)]);
      const made = (await create(
        'desks',
        { data: { floorPlanId: plan.id, label, positionX: x, positionY: y, type: 'HOT_DESK', isBookable: true } },
        { returnPromise: true },
      )) as Desk;
      await changed();
      // Selected after the reload, when the list can already contain the new desk and the panel
      // can open on it at once.
      setSelectedId(made.id);
    } catch (e) {
      notify(errorText(e), { type: 'error' });
    }
  }

  // Moves the focused desk one step per arrow press; other keys keep their normal effect, so Enter
  // and Space still select.
  function handleKey(event: KeyboardEvent, desk: Desk) {
    if (!canEdit || !ARROWS.has(event.key)) return;
    // Stops the page from scrolling, even when the step turns out to have no target.
    event.preventDefault();
    const target = stepTarget(desk, event.key as Direction, columns, rows, desks);
    if (!target) return;
    // Set before the move starts, because the focus effect reads it when the desks change.
    moving.current = desk.id;
    void move(desk, target.x, target.y);
  }

  // Attached to cells but acts only on empty ones, as the cell's handler checks for a desk first.
  function handleDrop(event: DragEvent, x: number, y: number) {
    event.preventDefault();
    // The id in state comes first, the one in the drag data second. Something else dropped here,
    // such as selected text, matches no desk and is ignored.
    const desk = desks.find((d) => d.id === (dragging ?? event.dataTransfer.getData('text/plain')));
    setDragging(null);
    if (desk) void move(desk, x, y);
  }

  // Saves the typed size once both values are whole numbers of at least 1. An empty field becomes
  // 0 and "2.5" is not an integer, so both stop at the notice and nothing is sent.
  async function resize() {
    const next = { columns: Number(size.columns), rows: Number(size.rows) };
    if (!Number.isInteger(next.columns) || !Number.isInteger(next.rows) || next.columns < 1 || next.rows < 1) {
      notify('Give the grid at least one column and one row', { type: 'error' });
      return;
    }
    try {
      await updatePlan(
        'floor-plans',
        { id: plan.id, data: next, previousData: plan },
        { mutationMode: 'pessimistic', returnPromise: true },
      );
      notify('Grid size saved', { type: 'success' });
    } catch (e) {
      notify(errorText(e), { type: 'error' });
    }
  }

  // These early returns must stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (isPending) return <Loading label="Loading desks…" />;
  if (error) return <Problem>{errorText(error)}</Problem>;
  return (
    <Stack sx={{ alignItems: 'flex-start' }} direction={{ xs: 'column', md: 'row' }} spacing={3}>
      <Box>
        {canEdit && (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 2 }}>
            <TextField
              label="Columns"
              type="number"
              size="small"
              value={size.columns}
              onChange={(e) => setSize({ ...size, columns: e.target.value })}
              sx={{ width: 100 }}
              slotProps={{ htmlInput: { min: 1, max: 100 } }}
            />
            <TextField
              label="Rows"
              type="number"
              size="small"
              value={size.rows}
              onChange={(e) => setSize({ ...size, rows: e.target.value })}
              sx={{ width: 100 }}
              slotProps={{ htmlInput: { min: 1, max: 100 } }}
            />
            <Button variant="outlined" size="small" onClick={() => void resize()}>
              Resize grid
            </Button>
          </Stack>
        )}
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }} id={`grid-help-${plan.id}`}>
          {canEdit
            ? 'Click an empty cell to place a desk; drag a desk (or select it and use the arrow keys) to move it.'
            : 'Desks as they stand on the floor.'}
        </Typography>
        <Box
          ref={gridRef}
          role="grid"
          aria-label={`${plan.name}: ${columns} columns by ${rows} rows`}
          aria-describedby={`grid-help-${plan.id}`}
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, ${CELL_PX}px)`,
            gap: '4px',
            width: 'max-content',
          }}
        >
          {grid.map((row) => (
            <Box role="row" key={row[0]?.y ?? 0} sx={{ display: 'contents' }}>
              {row.map((cell) => {
                // A browser accepts a drop only where dragover was cancelled. Cancelling it just
                // for empty cells makes an occupied one refuse the desk, so a drag cannot stack
                // two.
                const desk = cell.desk;
                // People count from one, so x 0, y 2 is announced as "column 1, row 3".
                const where = `column ${cell.x + 1}, row ${cell.y + 1}`;
                return (
                  <Box
                    role="gridcell"
                    key={`${cell.x},${cell.y}`}
                    onDragOver={(e) => !desk && e.preventDefault()}
                    onDrop={(e) => !desk && handleDrop(e, cell.x, cell.y)}
                  >
                    <ButtonBase
                      aria-label={
                        desk
                          ? `Desk ${desk.label}, ${where}${desk.isBookable ? '' : ', not bookable'}`
                          : `Empty cell, ${where}`
                      }
                      aria-pressed={desk ? desk.id === selectedId : undefined}
                      disabled={!desk && (!canEdit || creating)}
                      data-desk-id={desk?.id}
                      draggable={Boolean(desk) && canEdit}
                      onDragStart={(e) => {
                        if (!desk) return;
                        // Kept in state and in the drag data alike; handleDrop uses the second
                        // when the first is null.
                        setDragging(desk.id);
                        e.dataTransfer.setData('text/plain', desk.id);
                      }}
                      onClick={() => (desk ? setSelectedId(desk.id) : void handleEmptyCell(cell.x, cell.y))}
                      onKeyDown={(e) => desk && handleKey(e, desk)}
                      sx={{
                        width: CELL_PX,
                        height: CELL_PX,
                        borderRadius: 1,
                        border: '1px solid',
                        borderColor: desk ? 'primary.main' : 'rgba(0,0,0,0.42)',
                        borderStyle: desk ? 'solid' : 'dashed',
                        bgcolor: desk
                          ? desk.id === selectedId
                            ? 'primary.main'
                            : desk.isBookable
                              ? '#E3F1EA'
                              : '#ECECEC'
                          : 'background.paper',
                        color: desk && desk.id === selectedId ? '#FFFFFF' : 'text.primary',
                        fontWeight: 600,
                        fontSize: 13,
                        '&.Mui-focusVisible': { outline: '3px solid #0B57D0', outlineOffset: 2 },
                      }}
                    >
                      {desk ? desk.label : ''}
                    </ButtonBase>
                  </Box>
                );
              })}
            </Box>
          ))}
        </Box>
        {loose.length > 0 && (
          <Box sx={{ mt: 2 }}>
            <Typography variant="body2">Not on the grid — select one, then click an empty cell:</Typography>
            <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', mt: 1 }} useFlexGap>
              {loose.map((d) => (
                <Chip
                  key={d.id}
                  label={d.label}
                  color={d.id === selectedId ? 'primary' : 'default'}
                  onClick={() => setSelectedId(d.id)}
                />
              ))}
            </Stack>
          </Box>
        )}
        <Typography variant="body2" sx={{ mt: 1 }} aria-live="polite">
          {desks.length} {desks.length === 1 ? 'desk' : 'desks'} on this floor plan
        </Typography>
      </Box>
      <Box sx={{ minWidth: 280, flex: 1 }}>
        {selected ? (
          <DeskPanel
            desk={selected}
            canEdit={canEdit}
            onRemoved={() => {
              // Clearing the id closes the panel right away, without waiting for the reload that
              // drops the desk from the grid.
              setSelectedId(null);
              void changed();
            }}
          />
        ) : (
          <Empty>Select a desk to see its label, type, whether it is bookable and whom it is dedicated to.</Empty>
        )}
      </Box>
    </Stack>
  );
}

/** The floor plans of a location: choose one, or add one, and place its desks on the grid. */
export function FloorPlans({ locationId }: { locationId: string }) {
  // Until the access answer arrives this is false, so the editing controls appear late rather than
  // being offered and withdrawn.
  const { canAccess: canEdit = false } = useCanAccess({ resource: 'desks', action: 'edit' });
  const plans = useGetList<FloorPlan>('floor-plans', {
    filter: { locationId },
    pagination: { page: 1, perPage: 100 },
    sort: { field: 'sortOrder', order: 'ASC' },
  });
  // Needed only for labels: this plan's own desks are filtered out below, because GridEditor adds
  // those from its fresher list.
  const allDesks = useGetList<Desk>('desks', { filter: { locationId }, pagination: { page: 1, perPage: 100 } });
  const [chosen, setChosen] = useState<string | null>(null);
  const list = plans.data ?? [];
  // The chosen plan if it is in the list, else the first, else null for a location without plans.
  // The first plan therefore opens without a choice being stored.
  const plan = list.find((p) => p.id === chosen) ?? list[0] ?? null;

  if (plans.isPending) return <Loading label="Loading floor plans…" />;
  if (plans.error) return <Problem>{errorText(plans.error)}</Problem>;
  return (
    <Box>
      {list.length > 0 ? (
        <TextField
          select
          label="Floor plan"
          size="small"
          value={plan?.id ?? ''}
          onChange={(e) => setChosen(e.target.value)}
          sx={{ minWidth: 240, mb: 2 }}
        >
          {list.map((p) => (
            <MenuItem key={p.id} value={p.id}>
              {p.name} ({p.columns ?? '–'} × {p.rows ?? '–'}, {p.deskCount} desks)
            </MenuItem>
          ))}
        </TextField>
      ) : (
        <Empty>This location has no floor plan yet.</Empty>
      )}
      {plan && (
        <GridEditor
          key={plan.id}
          plan={plan}
          canEdit={canEdit}
          locationDesks={(allDesks.data ?? []).filter((d) => d.floorPlanId !== plan.id).map((d) => d.label)}
        />
      )}
      {canEdit && (
        <>
          <Divider sx={{ my: 3 }} />
          <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
            Add a floor plan
          </Typography>
          <NewFloorPlan
            locationId={locationId}
            onMade={(id) => {
              // The new id is not in the loaded list yet, so the first plan stays in view until
              // the refetch brings the new one; then the stored choice takes effect by itself.
              setChosen(id);
              void plans.refetch();
            }}
          />
        </>
      )}
    </Box>
  );
}
