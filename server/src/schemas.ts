import { Type, type Static } from 'typebox';
import { Body, EmailText, Id, Nullable, PasswordText, Text, ok } from '../../contract/records';

export { Type, Body, EmailText, Nullable, PasswordText, Text, ok };
export type { Static };

export const IdText = Id;
export const IdParams = (name: string) => Type.Object({ [name]: IdText }, { additionalProperties: false });

/** Query strings stay texts (no type coercion anywhere, so bodies keep their JSON types); a limit is digits. */
export const LimitQuery = Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' }));
export const readLimit = (value: string | undefined, fallback: number, max: number) =>
  Math.max(1, Math.min(max, value === undefined ? fallback : Number(value)));
