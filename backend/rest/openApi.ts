// The root of the REST API: an OpenAPI 2.0 description of the tables, views and
// functions the caller's role may use (PostgREST's "follow privileges" mode),
// built from the schema cache.
import { JSON_TYPE, type ApiRequest, type ApiResponse } from '../http.ts';
import type { RestContext } from './request.ts';
import type { Column, SchemaCache } from './schema.ts';

const OPENAPI_TYPE = 'application/openapi+json; charset=utf-8';

/**
 * Works on the long type names, so 'integer' maps to a number type while a name outside these
 * lists, such as 'date' or 'uuid', falls through to string. An array strips one '[]' and calls
 * itself: 'integer[]' gives items of type 'integer'. For 'jsonb[]' the inner call returns no type,
 * so the items fall back to 'string'.
 */
function typeOf(pgType: string): { type?: string; items?: { type: string } } {
  if (pgType.endsWith('[]')) return { type: 'array', items: { type: typeOf(pgType.slice(0, -2)).type ?? 'string' } };
  if (['smallint', 'integer', 'bigint'].includes(pgType)) return { type: 'integer' };
  if (['numeric', 'real', 'double precision'].includes(pgType)) return { type: 'number' };
  if (pgType === 'boolean') return { type: 'boolean' };
  // A JSON value may be an object, a list or a scalar, so no type is claimed; property() still
  // adds the PostgreSQL name as the format.
  if (pgType === 'json' || pgType === 'jsonb') return {};
  return { type: 'string' };
}

function property(schema: SchemaCache, table: string, column: Column, primaryKey: string[]) {
  const notes: string[] = [];
  if (primaryKey.includes(column.name)) notes.push('Note:\nThis is a Primary Key.<pk/>');
  // Only a foreign key of exactly one column is noted, and the first match wins. A column that
  // belongs to a composite key gets no note from that key, because refColumns[0] alone would not
  // describe it.
  const fk = schema.foreignKeys.find((k) => k.table === table && k.columns.length === 1 && k.columns[0] === column.name);
  if (fk) notes.push(`Note:\nThis is a Foreign Key to \`${fk.refTable}.${fk.refColumns[0]}\`.<fk table='${fk.refTable}' column='${fk.refColumns[0]}'/>`);
  // A column that is both primary and foreign key carries both notes, joined by a line break;
  // without notes the description key is left out altogether.
  return { ...typeOf(column.type), format: column.type, ...(notes.length ? { description: notes.join('\n') } : {}) };
}

export async function openApi(rest: RestContext, req: ApiRequest): Promise<ApiResponse> {
  const schema = rest.schema();
  // The privilege functions are called without a role argument, so PostgreSQL checks the current
  // role. Both queries therefore have to run inside inRole, or the document would describe what
  // another role may use.
  const visible = await rest.inRole(req, async (tx) => {
    const tables = await tx.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r','v','m','p','f')
         and (has_table_privilege(c.oid, 'select') or has_table_privilege(c.oid, 'insert')
              or has_table_privilege(c.oid, 'update') or has_table_privilege(c.oid, 'delete'))`,
    );
    // Overloads share one proname, hence the distinct. The prokind 'f' keeps out procedures,
    // aggregates and window functions.
    const functions = await tx.query<{ name: string }>(
      `select distinct p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.prokind = 'f' and has_function_privilege(p.oid, 'execute')`,
    );
    return { tables: new Set(tables.map((t) => t.name)), functions: new Set(functions.map((f) => f.name)) };
  });
  const paths: Record<string, unknown> = { '/': { get: { produces: ['application/openapi+json', 'application/json'], responses: { 200: { description: 'OK' } }, summary: 'OpenAPI description (this document)', tags: ['Introspection'] } } };
  const definitions: Record<string, unknown> = {};
  // The cache supplies the relations and the privilege query decides which are shown, so a name
  // must be in both to appear.
  for (const relation of [...schema.relations.values()].sort((a, b) => a.name.localeCompare(b.name))) {
    if (!visible.tables.has(relation.name)) continue;
    const ref = { $ref: `#/definitions/${relation.name}` };
    paths[`/${relation.name}`] = {
      get: { tags: [relation.name], responses: { 200: { description: 'OK', schema: { type: 'array', items: ref } }, 206: { description: 'Partial Content' } } },
      ...(relation.kind === 'table'
        ? {
            post: { tags: [relation.name], responses: { 201: { description: 'Created' } } },
            patch: { tags: [relation.name], responses: { 204: { description: 'No Content' } } },
            delete: { tags: [relation.name], responses: { 204: { description: 'No Content' } } },
          }
        : {}),
    };
    const properties: Record<string, unknown> = {};
    for (const name of relation.columnOrder) properties[name] = property(schema, relation.name, relation.columns.get(name)!, relation.primaryKey);
    // A row can't be inserted without a value for these: NOT NULL with no default to fall back on.
    const required = relation.columnOrder.filter((name) => {
      const column = relation.columns.get(name)!;
      return column.notNull && !column.hasDefault;
    });
    definitions[relation.name] = { type: 'object', properties, ...(required.length ? { required } : {}) };
  }
  for (const [name, overloads] of [...schema.functions].sort(([a], [b]) => a.localeCompare(b))) {
    if (!visible.functions.has(name)) continue;
    // The first overload stands for the whole name. Unnamed arguments are dropped because the body
    // passes arguments as an object keyed by name.
    const args = overloads[0].args.filter((a) => a.name !== '');
    const parameters = [
      {
        in: 'body',
        name: 'args',
        required: true,
        schema: { type: 'object', properties: Object.fromEntries(args.map((a) => [a.name, { ...typeOf(a.type), format: a.type }])), required: args.filter((a) => !a.hasDefault).map((a) => a.name) },
      },
    ];
    paths[`/rpc/${name}`] = { post: { tags: ['(rpc) ' + name], parameters, produces: ['application/json'], responses: { 200: { description: 'OK' } } } };
  }
  // Repeats the host the caller used, so that a client built from the document calls the same
  // address.
  const host = String(req.headers.host ?? 'localhost');
  const body = {
    swagger: '2.0',
    info: { title: 'Zuvanto local REST', description: 'The tables, views and functions of the public schema this role may use', version: '13.0.0' },
    host,
    basePath: '/rest/v1',
    schemes: ['http'],
    consumes: ['application/json', 'application/vnd.pgrst.object+json', 'text/csv'],
    produces: ['application/json', 'application/vnd.pgrst.object+json', 'text/csv'],
    paths,
    definitions,
  };
  // The body is the same either way; only an Accept header containing 'openapi' changes the
  // content type.
  return { status: 200, headers: { 'Content-Type': (req.headers.accept ?? '').includes('openapi') ? OPENAPI_TYPE : JSON_TYPE }, body: JSON.stringify(body) };
}
