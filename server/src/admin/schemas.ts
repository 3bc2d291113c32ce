import { Type, type Static, type TProperties, type TSchema } from 'typebox';
import { Body, Nullable, ok } from '../../../contract/records';

export { Type, Body, Nullable, ok };
export type { Static, TSchema };

export const Id = Type.String({ minLength: 1, maxLength: 100 });
export const IdParam = Type.Object({ id: Id }, { additionalProperties: false });
export const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });
/** An amount of money: a text such as "25.00" or a number with at most two decimals; answers always give the text. */
export const MoneyInput = Type.Union([Type.String({ maxLength: 20 }), Type.Number()]);
export const Flag = Type.Boolean();
export const Count = (maximum: number) => Type.Integer({ minimum: 0, maximum });
export const DateTimeText = Type.String({ maxLength: 40 });
export const Email = Type.String({ maxLength: 254 });

export const Meta = Type.Object({ total: Type.Integer(), page: Type.Integer(), perPage: Type.Integer() });
export const page = <T extends TSchema>(schema: T) => Type.Object({ data: Type.Array(schema), meta: Meta });

/** Query of every list: paging, a sort field out of the list's own, the direction and a free-text search. */
export function ListQuery<const S extends readonly string[], F extends TProperties>(sorts: S, filters: F) {
  return Type.Object(
    {
      page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
      perPage: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
      sort: Type.Optional(Type.Enum([...sorts] as S[number][])),
      order: Type.Optional(Type.Enum(['asc', 'desc'])),
      q: Type.Optional(Type.String({ maxLength: 200 })),
      ...filters,
    },
    { additionalProperties: false },
  );
}

/** A filter given in the query string: a text of limited length. */
export const QueryText = (maxLength = 100) => Type.Optional(Type.String({ maxLength }));
export const QueryFlag = Type.Optional(Type.Enum(['true', 'false']));
