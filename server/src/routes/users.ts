import type { User } from '../../../api/records';
import type { AppContext } from '../context';
import { found } from '../access';
import { definePrepared } from '../db/prepared';

const userRow = definePrepared(
  (db, userId: string) =>
    db
      .selectFrom('users')
      .innerJoin('organizations', 'organizations.id', 'users.organization_id')
      .select([
        'users.id',
        'users.full_name',
        'users.email',
        'users.organization_id',
        'users.role',
        'organizations.name as organization_name',
      ])
      .where('users.id', '=', userId),
  [''],
);

export async function loadUser(ctx: AppContext, userId: string): Promise<User & { role: string }> {
  const row = found((await userRow(ctx.db, userId))[0]);
  return {
    id: row.id,
    fullName: row.full_name,
    email: row.email,
    organizationId: row.organization_id,
    role: row.role,
    organizations: [{ organizationId: row.organization_id, organizationName: row.organization_name, role: row.role }],
  };
}
