// Relationships between relations, found from foreign keys as PostgREST finds
// them: many-to-one, one-to-many, one-to-one (the referencing columns are also
// unique) and many-to-many through a junction table, named by the target table,
// a foreign key's name or a foreign key column, and narrowed by a `!hint`.
import { ident } from '../db.ts';
import { RestError } from './errors.ts';
import type { SelectEmbed } from './parse.ts';
import type { ForeignKey, Relation, SchemaCache } from './schema.ts';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Relationship {
  cardinality: Cardinality;
  target: Relation;
  /** The foreign key joining source and target; for many-to-many, the junction's key to the source. */
  fk: ForeignKey;
  /** True when the foreign key sits on the source (it references the target). */
  forward: boolean;
  junction: { relation: Relation; targetFk: ForeignKey } | null;
  /** The function of a computed relationship (then `fk` is a stand-in naming it). */
  computed: string | null;
  toOne: boolean;
}

interface SourceLike {
  name: string;
  relation: Relation | null;
}

function isUnique(relation: Relation, columns: string[]): boolean {
  return relation.uniqueKeys.some((key) => key.length === columns.length && key.every((c) => columns.includes(c)));
}

function covered(relation: Relation, ...sets: string[][]): boolean {
  const wanted = sets.flat();
  return relation.uniqueKeys.some((key) => wanted.every((c) => key.includes(c)));
}

function direct(schema: SchemaCache, source: Relation, fk: ForeignKey, forward: boolean): Relationship | null {
  const target = schema.relations.get(forward ? fk.refTable : fk.table);
  if (!target) return null;
  const referencing = forward ? source : target;
  const oneToOne = isUnique(referencing, fk.columns);
  return {
    cardinality: oneToOne ? 'one-to-one' : forward ? 'many-to-one' : 'one-to-many',
    target,
    fk,
    forward,
    junction: null,
    computed: null,
    toOne: forward || oneToOne,
  };
}

/** Every relationship from `source` to the relation called `targetName`. */
function towards(schema: SchemaCache, source: Relation, targetName: string): Relationship[] {
  const found: Relationship[] = [];
  const self = source.name === targetName;
  for (const fk of schema.foreignKeys) {
    // A table that references itself embeds its children by its own name.
    if (fk.table === source.name && fk.refTable === targetName && !self) {
      const rel = direct(schema, source, fk, true);
      if (rel) found.push(rel);
    }
    if (fk.refTable === source.name && fk.table === targetName) {
      const rel = direct(schema, source, fk, false);
      if (rel) found.push(rel);
    }
  }
  const target = schema.relations.get(targetName);
  if (!target) return found;
  for (const toSource of schema.foreignKeys) {
    if (toSource.refTable !== source.name || toSource.table === source.name || toSource.table === targetName) continue;
    const junction = schema.relations.get(toSource.table);
    if (!junction || junction.kind !== 'table') continue;
    for (const toTarget of schema.foreignKeys) {
      if (toTarget === toSource || toTarget.table !== junction.name || toTarget.refTable !== targetName) continue;
      if (!covered(junction, toSource.columns, toTarget.columns)) continue;
      found.push({ cardinality: 'many-to-many', target, fk: toSource, forward: false, junction: { relation: junction, targetFk: toTarget }, computed: null, toOne: false });
    }
  }
  return found;
}

/** Relationships named by a foreign key's name or a foreign key column of the source. */
function throughKey(schema: SchemaCache, source: Relation, name: string): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of schema.foreignKeys) {
    if (fk.table === source.name && (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name))) {
      const rel = direct(schema, source, fk, true);
      if (rel) found.push(rel);
    } else if (fk.refTable === source.name && fk.name === name) {
      const rel = direct(schema, source, fk, false);
      if (rel) found.push(rel);
    }
  }
  return found;
}

function matchesHint(rel: Relationship, hint: string): boolean {
  if (rel.junction) return rel.junction.relation.name === hint || rel.fk.name === hint || rel.junction.targetFk.name === hint;
  return rel.fk.name === hint || rel.fk.columns.includes(hint);
}

function described(source: string, rel: Relationship) {
  const cols = (table: string, columns: string[]) => `${table}(${columns.join(', ')})`;
  let relationship: string;
  if (rel.junction) {
    const { relation, targetFk } = rel.junction;
    relationship = `${relation.name} using ${rel.fk.name}${cols('', rel.fk.columns)} and ${targetFk.name}${cols('', targetFk.columns)}`;
  } else if (rel.forward) {
    relationship = `${rel.fk.name} using ${cols(source, rel.fk.columns)} and ${cols(rel.target.name, rel.fk.refColumns)}`;
  } else {
    relationship = `${rel.fk.name} using ${cols(source, rel.fk.refColumns)} and ${cols(rel.target.name, rel.fk.columns)}`;
  }
  return { cardinality: rel.cardinality, embedding: `${source} with ${rel.target.name}`, relationship };
}

export function findRelationship(schema: SchemaCache, parent: SourceLike, embed: SelectEmbed): Relationship {
  const notFound = () =>
    new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${embed.relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${embed.relation}'${embed.hint ? ` using the hint '${embed.hint}'` : ''} in the schema 'public', but no matches were found.`,
    );
  const source = parent.relation;
  if (!source) throw notFound();
  let candidates = schema.relations.has(embed.relation) ? towards(schema, source, embed.relation) : throughKey(schema, source, embed.relation);
  for (const computed of schema.computedRelationships) {
    const target = schema.relations.get(computed.target);
    if (computed.source !== source.name || computed.function !== embed.relation || !target) continue;
    const stand: ForeignKey = { name: computed.function, table: source.name, columns: [], refTable: target.name, refColumns: [] };
    candidates = [{ cardinality: computed.toOne ? 'many-to-one' : 'one-to-many', target, fk: stand, forward: computed.toOne, junction: null, computed: computed.function, toOne: computed.toOne }];
  }
  if (embed.hint) {
    const hint = embed.hint;
    candidates = candidates.filter((rel) => matchesHint(rel, hint));
  }
  if (candidates.length === 0) throw notFound();
  if (candidates.length > 1) {
    const names = candidates.map((rel) => `'${embed.relation}!${rel.junction ? rel.junction.relation.name : rel.fk.name}'`);
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${embed.relation}'`,
      candidates.map((rel) => described(parent.name, rel)),
      `Try changing '${embed.relation}' to one of the following: ${names.join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return candidates[0];
}

/**
 * The join of a relationship from the parent's alias to the target's alias:
 * the FROM items that yield the target rows (with a junction table for
 * many-to-many, or the function of a computed relationship) and the condition.
 */
export function relationshipJoin(rel: Relationship, parentAlias: string, childAlias: string): { from: string; condition: string } {
  const target = `public.${ident(rel.target.name)} ${childAlias}`;
  const pairs = (left: string, leftCols: string[], right: string, rightCols: string[]) =>
    leftCols.map((c, i) => `${left}.${ident(c)} = ${right}.${ident(rightCols[i])}`);
  if (rel.computed) return { from: `public.${ident(rel.computed)}(${parentAlias}) ${childAlias}`, condition: 'true' };
  if (rel.junction) {
    const j = `${childAlias}_j`;
    const { relation, targetFk } = rel.junction;
    const condition = [
      ...pairs(j, targetFk.columns, childAlias, targetFk.refColumns),
      ...pairs(j, rel.fk.columns, parentAlias, rel.fk.refColumns),
    ].join(' and ');
    return { from: `${target} join public.${ident(relation.name)} ${j} on true`, condition };
  }
  const condition = rel.forward
    ? pairs(childAlias, rel.fk.refColumns, parentAlias, rel.fk.columns)
    : pairs(childAlias, rel.fk.columns, parentAlias, rel.fk.refColumns);
  return { from: target, condition: condition.join(' and ') };
}
