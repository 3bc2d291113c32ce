/*
 * Translates react-admin's data calls into requests to the service's /admin paths and shapes the
 * answers the way react-admin reads them. Each call takes its path from the resource rules, and
 * creates and updates take their body from there too. Lists of nested resources are asked for
 * under their parent, whose id comes out of the filter. Requests go through one wrapper that turns
 * the service's refusals into react-admin's HttpError.
 */
import {
  HttpError,
  type CreateParams,
  type DataProvider,
  type DeleteManyParams,
  type DeleteParams,
  type GetListParams,
  type GetManyParams,
  type GetManyReferenceParams,
  type GetOneParams,
  type Identifier,
  type RaRecord,
  type UpdateParams,
} from 'react-admin';
import { ApiError, type Client } from './http';
import { NESTED, createBody, listQuery, rulesOf, updateBody } from './resources';

/**
 * A service refusal as react-admin expects it: the message for the notification and, when it names a field, the
 * same message under that field so the form shows it beside the input.
 */
export function toHttpError(error: unknown): unknown {
  // Anything else, such as the missing-parent error thrown in listPath, passes through unchanged.
  if (!(error instanceof ApiError)) return error;
  // Forms look for messages under errors, keyed by input name: a refusal naming timeZone becomes {
  // errors: { timeZone: message } }. Without a field the body stays empty and only the
  // notification shows.
  const body = error.field ? { errors: { [error.field]: error.message } } : {};
  return new HttpError(error.message, error.status, body);
}

/**
 * Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb" and cannot reach another
 * path.
 */
const at = (base: string, id: Identifier) => `${base}/${encodeURIComponent(String(id))}`;

/** Actions beside create/read/update/delete, as the service names them (POST /invoices/{id}/issue and so on). */
export interface ConsoleDataProvider extends DataProvider {
  act<T = RaRecord>(resource: string, id: Identifier, action: string, body?: unknown): Promise<{ data: T }>;
  read<T>(path: string): Promise<T>;
  write<T>(method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<T>;
}

export function createDataProvider(client: Client): ConsoleDataProvider {
  const admin = (path: string) => `/admin${path}`;
  // The await matters: returning the bare promise would let a rejection leave without passing the
  // catch.
  const wrap = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw toHttpError(error);
    }
  };
  const listPath = (resource: string, filter: Record<string, unknown> | undefined) => {
    const nested = NESTED[resource];
    if (!nested) return rulesOf(resource).path;
    const parent = filter?.[nested.target];
    // An id of 0 counts as given; only undefined, null and the empty string stop here, before any
    // request is sent.
    if (parent === undefined || parent === null || parent === '')
      throw new Error(`${resource} need a ${nested.target}`);
    return nested.path(String(parent));
  };

  const provider = {
    getList: (resource: string, params: GetListParams) =>
      wrap(async () => {
        const answer = await client.list<RaRecord>(
          `${admin(listPath(resource, params.filter))}?${listQuery(resource, params)}`,
          { signal: params.signal },
        );
        return { data: answer.data, total: answer.meta.total };
      }),
    getOne: (resource: string, params: GetOneParams) =>
      wrap(async () => ({
        data: await client.request<RaRecord>(admin(at(rulesOf(resource).path, params.id)), { signal: params.signal }),
      })),
    // One request per id, all at once. The answers keep the order of the ids, and a single failure
    // fails the whole call.
    getMany: (resource: string, params: GetManyParams) =>
      wrap(async () => ({
        data: await Promise.all(
          params.ids.map((id: Identifier) =>
            client.request<RaRecord>(admin(at(rulesOf(resource).path, id)), { signal: params.signal }),
          ),
        ),
      })),
    getManyReference: (resource: string, params: GetManyReferenceParams) =>
      wrap(async () => {
        // The target is written last, so the parent's id wins over a filter of the same name. For
        // a nested resource this is also where listPath finds its parent.
        const filter = { ...params.filter, [params.target]: params.id };
        const answer = await client.list<RaRecord>(
          `${admin(listPath(resource, filter))}?${listQuery(resource, { ...params, filter })}`,
          { signal: params.signal },
        );
        return { data: answer.data, total: answer.meta.total };
      }),
    create: (resource: string, params: CreateParams) =>
      wrap(async () => ({
        data: await client.request<RaRecord>(admin(rulesOf(resource).path), {
          method: 'POST',
          body: createBody(resource, params.data as Record<string, unknown>),
        }),
      })),
    update: (resource: string, params: UpdateParams) =>
      wrap(async () => {
        // Only what updateBody returns is sent; an empty object is taken to mean there is nothing
        // to write.
        const body = updateBody(resource, params.data as Record<string, unknown>, params.previousData);
        const path = admin(at(rulesOf(resource).path, params.id));
        // Nothing changed: the record as it stands, without a write (and without an audit row saying nothing).
        if (Object.keys(body).length === 0) return { data: await client.request<RaRecord>(path) };
        return { data: await client.request<RaRecord>(path, { method: 'PATCH', body }) };
      }),
    updateMany: () => Promise.reject(new Error('Changing several records at once is not offered')),
    delete: (resource: string, params: DeleteParams) =>
      wrap(async () => {
        const answer = await client.request<RaRecord | null>(admin(at(rulesOf(resource).path, params.id)), {
          method: 'DELETE',
        });
        // react-admin expects the deleted record back. When the service answers without one, the
        // record as last known stands in, or just its id.
        return {
          data: (answer && typeof answer === 'object'
            ? answer
            : (params.previousData ?? { id: params.id })) as RaRecord,
        };
      }),
    deleteMany: (resource: string, params: DeleteManyParams) =>
      wrap(async () => {
        // Deletes run one after another, so the first failure ends the loop and rejects the call,
        // while the ids before it are already deleted.
        for (const id of params.ids) {
          await client.request(admin(at(rulesOf(resource).path, id)), { method: 'DELETE' });
        }
        return { data: params.ids };
      }),
    // For id 7 and action "issue" the request is a POST to the resource's path followed by
    // /7/issue. The id is encoded, the action is appended as given.
    act: (resource: string, id: Identifier, action: string, body?: unknown) =>
      wrap(async () => ({
        data: await client.request(admin(`${at(rulesOf(resource).path, id)}/${action}`), {
          method: 'POST',
          body: body ?? undefined,
        }),
      })),
    // The path starts with a slash and goes after /admin as it is, so callers encode any ids in it
    // themselves.
    read: (path: string) => wrap(() => client.request(admin(path))),
    write: (method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown) =>
      wrap(() => client.request(admin(path), { method, body })),
  } satisfies Record<keyof ConsoleDataProvider, unknown>;
  // react-admin's methods are generic in the record type; the service's records are what it reads back.
  return provider as unknown as ConsoleDataProvider;
}
