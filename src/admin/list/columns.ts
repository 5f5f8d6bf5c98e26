// Column definitions of an admin list: the header text, alignment and width
// of each column, and how its default cell shows a row. A column whose cell
// needs more than text (a badge, a button, a picture) gets a slot named
// `cell-{key}` in `ListPanel`.

export type ColumnAlign = 'left' | 'center' | 'right';

/** Classes for a cell: the theme's `mono`, `num`, `nowrap`, `strong` and a list's own. */
export type CellClass = string | readonly string[] | Record<string, boolean>;

export interface ListColumn<Row> {
  /** A field of the row (the default cell shows it), or the name of a cell that a formatter or slot fills. */
  key: Extract<keyof Row, string> | (string & {});
  /** Header text, exactly as the menu names the column. */
  label: string;
  align?: ColumnAlign;
  /** A CSS width for the column ("120px", "12%"). */
  width?: string;
  /** Text of the default cell; without it the field's value is shown as text. */
  formatter?: (row: Row) => string;
  /** Classes of every cell of the column, fixed or per row. */
  cellClass?: CellClass | ((row: Row) => CellClass);
}

/** Keeps the row type of a column list, so each formatter gets typed rows. */
export function defineColumns<Row>(columns: readonly ListColumn<Row>[]): readonly ListColumn<Row>[] {
  return columns;
}

/** What a default cell shows: the formatter's text, else the field's value as text (nothing for an absent value). */
export function cellText<Row>(column: ListColumn<Row>, row: Row): string {
  if (column.formatter) return column.formatter(row);
  const value = (row as Record<string, unknown>)[column.key];
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** Classes of one cell: the column's alignment, then its own classes. */
export function cellClasses<Row>(column: ListColumn<Row>, row: Row): CellClass[] {
  const own = typeof column.cellClass === 'function' ? column.cellClass(row) : column.cellClass;
  const classes: CellClass[] = [];
  if (column.align && column.align !== 'left') classes.push(`align-${column.align}`);
  if (own !== undefined) classes.push(own);
  return classes;
}

/** A header column: the labels of a plain text list, or a full definition. */
export type HeaderColumn<Row> = string | ListColumn<Row>;

export function headerOf<Row>(column: HeaderColumn<Row>): { key: string; label: string; align?: ColumnAlign; width?: string } {
  return typeof column === 'string' ? { key: column, label: column } : column;
}
