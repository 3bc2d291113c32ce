/**
 * What the console may send for each resource: the service's bodies refuse members they do not know, and the
 * records carry figures of their own (counts, names of related rows) that are read, never written.
 */
export interface ResourceRules {
  /** Path under /api/v1/admin. */
  path: string;
  create: readonly string[];
  update: readonly string[];
  /** Fields the list can be sorted by; other column sorts are not sent. */
  sorts: readonly string[];
}

export const RESOURCES: Record<string, ResourceRules> = {
  locations: {
    path: '/locations',
    create: ['name', 'address', 'timeZone', 'sortOrder'],
    update: ['name', 'address', 'timeZone', 'sortOrder'],
    sorts: ['name', 'sortOrder', 'timeZone'],
  },
  'floor-plans': {
    path: '/floor-plans',
    create: ['locationId', 'name', 'columns', 'rows', 'sortOrder'],
    update: ['name', 'columns', 'rows', 'sortOrder'],
    sorts: ['name', 'sortOrder'],
  },
  desks: {
    path: '/desks',
    create: ['floorPlanId', 'label', 'type', 'isBookable', 'positionX', 'positionY', 'sortOrder', 'dedicatedMemberId'],
    update: ['label', 'type', 'isBookable', 'positionX', 'positionY', 'sortOrder', 'dedicatedMemberId'],
    sorts: ['label', 'sortOrder', 'type'],
  },
  rooms: {
    path: '/rooms',
    create: ['locationId', 'name', 'capacity', 'hourlyRate', 'amenities', 'sortOrder'],
    update: ['name', 'capacity', 'hourlyRate', 'amenities', 'sortOrder'],
    sorts: ['name', 'capacity', 'sortOrder'],
  },
  'kiosk-keys': { path: '/kiosk-keys', create: ['locationId', 'label'], update: [], sorts: ['createdAt', 'label'] },
  members: {
    path: '/members',
    create: [],
    update: ['fullName', 'role'],
    sorts: ['fullName', 'email', 'role', 'createdAt'],
  },
  invitations: {
    path: '/invitations',
    create: ['email', 'role', 'planId', 'expiresInDays'],
    update: [],
    sorts: ['createdAt', 'expiresAt', 'email'],
  },
  plans: {
    path: '/plans',
    create: [
      'name',
      'description',
      'price',
      'currency',
      'billingCycle',
      'includedCredits',
      'spaceTypes',
      'bookingHorizonDays',
      'maxOpenBookings',
    ],
    update: [
      'name',
      'description',
      'price',
      'currency',
      'billingCycle',
      'includedCredits',
      'spaceTypes',
      'bookingHorizonDays',
      'maxOpenBookings',
      'archived',
    ],
    sorts: ['name', 'price', 'billingCycle'],
  },
  memberships: {
    path: '/memberships',
    create: ['memberId', 'planId', 'status', 'startDate', 'endDate', 'nextBillingDate', 'creditsRemaining'],
    update: ['planId', 'status', 'startDate', 'endDate', 'nextBillingDate', 'creditsRemaining'],
    sorts: ['startDate', 'status', 'memberName'],
  },
  bookings: {
    path: '/bookings',
    create: ['memberId', 'locationId', 'deskId', 'meetingRoomId', 'startTime', 'endTime'],
    update: [],
    sorts: ['startTime', 'createdAt', 'status'],
  },
  'check-ins': { path: '/check-ins', create: [], update: [], sorts: ['checkedInAt', 'checkedOutAt'] },
  visitors: {
    path: '/visitors',
    create: ['locationId', 'hostMemberId', 'fullName', 'email', 'purpose', 'expectedAt'],
    update: [],
    sorts: ['expectedAt', 'fullName', 'createdAt'],
  },
  invoices: {
    path: '/invoices',
    create: ['memberId', 'dueDate', 'currency', 'number', 'lineItems'],
    update: ['dueDate', 'currency', 'lineItems'],
    sorts: ['dueDate', 'issuedAt', 'number', 'total', 'createdAt'],
  },
  events: {
    path: '/events',
    create: ['title', 'description', 'locationId', 'startTime', 'endTime'],
    update: ['title', 'description', 'locationId', 'startTime', 'endTime'],
    sorts: ['startTime', 'title'],
  },
  posts: {
    path: '/posts',
    create: ['content', 'type', 'pinned'],
    update: ['content', 'type', 'pinned'],
    sorts: ['createdAt', 'type'],
  },
  comments: { path: '/comments', create: [], update: [], sorts: ['createdAt'] },
  attendees: { path: '/attendees', create: [], update: [], sorts: ['fullName', 'updatedAt'] },
  'audit-log': { path: '/audit-log', create: [], update: [], sorts: ['createdAt', 'action', 'entityType'] },
};

/** Lists read under their parent: the comments of a post, the attendees of an event. */
export const NESTED: Record<string, { target: string; path: (parentId: string) => string }> = {
  comments: { target: 'postId', path: (id) => `/posts/${encodeURIComponent(id)}/comments` },
  attendees: { target: 'eventId', path: (id) => `/events/${encodeURIComponent(id)}/attendees` },
};

export function rulesOf(resource: string): ResourceRules {
  const rules = RESOURCES[resource];
  if (!rules) throw new Error(`Unknown resource ${resource}`);
  return rules;
}

const blank = (value: unknown) => value === undefined || value === null || value === '';

/**
 * Nested values sent as the service takes them: an invoice's lines as read carry their id and amount, which a
 * line sent back must not.
 */
const SHAPES: Partial<Record<string, Partial<Record<string, (value: unknown) => unknown>>>> = {
  invoices: {
    lineItems: (lines) =>
      Array.isArray(lines)
        ? lines.map((line: Record<string, unknown>) => ({
            description: line?.description,
            quantity: typeof line?.quantity === 'string' ? Number(line.quantity) : line?.quantity,
            unitAmount: line?.unitAmount,
          }))
        : lines,
  },
};
const shaped = (resource: string, key: string, value: unknown) => {
  const shape = SHAPES[resource]?.[key];
  return shape && value !== null && value !== undefined ? shape(value) : value;
};

/** A new record's body: the writable fields that were filled in. */
export function createBody(resource: string, data: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const key of rulesOf(resource).create) if (!blank(data[key])) body[key] = shaped(resource, key, data[key]);
  return body;
}

/**
 * A change's body: the writable fields that differ from what was read. A field emptied in the form is sent as
 * null, which the service takes as "clear it".
 */
export function updateBody(
  resource: string,
  data: Record<string, unknown>,
  previous: Record<string, unknown> | undefined,
): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const key of rulesOf(resource).update) {
    if (!(key in data)) continue;
    const value = data[key] === '' ? null : shaped(resource, key, data[key]);
    const before = previous?.[key] === '' ? null : shaped(resource, key, previous?.[key]);
    if (previous && JSON.stringify(value ?? null) === JSON.stringify(before ?? null)) continue;
    body[key] = value === undefined ? null : value;
  }
  return body;
}

/** The query string of a list: paging, a sort the list offers, the search and the named filters. */
export function listQuery(
  resource: string,
  params: {
    pagination?: { page: number; perPage: number };
    sort?: { field: string; order: string };
    filter?: Record<string, unknown>;
  },
): string {
  const query = new URLSearchParams();
  const { page = 1, perPage = 25 } = params.pagination ?? {};
  query.set('page', String(Math.max(1, page)));
  query.set('perPage', String(Math.min(100, Math.max(1, perPage))));
  const sort = params.sort;
  if (sort && rulesOf(resource).sorts.includes(sort.field)) {
    query.set('sort', sort.field);
    query.set('order', sort.order.toLowerCase() === 'desc' ? 'desc' : 'asc');
  }
  for (const [key, value] of Object.entries(params.filter ?? {})) {
    if (blank(value) || (NESTED[resource] && key === NESTED[resource].target)) continue;
    query.set(key, typeof value === 'boolean' ? String(value) : String(value));
  }
  return query.toString();
}
