import { Type, type TSchema, type Static } from '@sinclair/typebox';

export { Type };
export type { Static };

/** Bodies refuse members they do not know. */
export const Body = <T extends Parameters<typeof Type.Object>[0]>(props: T) =>
  Type.Object(props, { additionalProperties: false });

export const IdText = Type.String({ minLength: 1, maxLength: 100 });
export const Text = (maxLength: number) => Type.String({ maxLength });
export const IdParams = (name: string) => Type.Object({ [name]: IdText }, { additionalProperties: false });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The success envelope around a response schema. */
export const ok = <T extends TSchema>(schema: T) => Type.Object({ data: schema });

export const EmailText = Type.String({ maxLength: 254 });
export const PasswordText = Type.String({ maxLength: 1024 });

/** Query strings stay texts (no type coercion anywhere, so bodies keep their JSON types); a limit is digits. */
export const LimitQuery = Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' }));
export const readLimit = (value: string | undefined, fallback: number, max: number) =>
  Math.max(1, Math.min(max, value === undefined ? fallback : Number(value)));
