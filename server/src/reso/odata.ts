// Reads the OData query options of a request into a checked query: the filter parsed by the OData
// grammar into a tree of comparisons on known fields, the selected fields, the order, the page. Every
// literal stays a value (bound as a parameter later), never text of a statement.
import { createRequire } from 'node:module';
import {
  type Comparison,
  type EdmType,
  type FilterNode,
  type ODataQuery,
  propertyFields,
} from '../db/repositories/reso-fields';

/** The largest page an answer holds. */
export const MAX_TOP = 200;

/**
 * Thrown by the parsers here and the handlers in routes.ts, where fail() turns it into an answer:
 * status becomes the HTTP status, code and message go into the body.
 */
export class ODataError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: { code: string; target: string; message: string }[] = [],
  ) {
    super(message);
  }

  /** The error body of the OData JSON format. */
  body() {
    // An empty details list is left out of the body, not sent as an empty array.
    return {
      error: {
        code: this.code,
        message: this.message,
        ...(this.details.length ? { details: this.details } : {}),
      },
    };
  }
}

/**
 * Keyed by the grammar's node types. A node type that is neither here nor handled in toNode's
 * switch is refused there.
 */
const COMPARISONS: Record<string, Comparison> = {
  EqualsExpression: 'eq',
  NotEqualsExpression: 'ne',
  GreaterThanExpression: 'gt',
  GreaterOrEqualsExpression: 'ge',
  LesserThanExpression: 'lt',
  LesserOrEqualsExpression: 'le',
};
/** The comparison seen from the other side: 5 lt ListPrice is ListPrice gt 5. */
const MIRROR: Record<Comparison, Comparison> = { eq: 'eq', ne: 'ne', gt: 'lt', ge: 'le', lt: 'gt', le: 'ge' };

interface AstNode {
  type: string;
  value: unknown;
  raw?: string;
}

/**
 * Built once at load and used both to check names and to find the type a literal must have.
 */
const fieldTypes = new Map(propertyFields('').map((f) => [f.name, f.type]));
const OPTIONS = new Set(['$filter', '$select', '$orderby', '$top', '$skip', '$count', '$expand', '$format']);

const bad = (message: string) => new ODataError(400, 'BadRequest', message);

/** The query options of a Property request, checked. */
export function parseQuery(params: Record<string, string | undefined>): ODataQuery {
  // Only names starting with $ are checked; other query parameters pass without complaint and have
  // no effect on the query.
  for (const key of Object.keys(params))
    if (key.startsWith('$') && !OPTIONS.has(key)) throw bad(`L'opzione ${key} non è supportata.`);
  const format = params.$format;
  if (format !== undefined && format !== 'json' && !format.startsWith('application/json'))
    throw bad('Il solo formato disponibile è JSON.');
  // Only a missing $top falls back to the maximum: $top=500 becomes 200, while $top=0 stays 0
  // because ?? does not replace zero.
  return {
    filter: params.$filter === undefined ? null : parseFilter(params.$filter),
    select: parseSelect(params.$select),
    orderBy: parseOrderBy(params.$orderby),
    top: Math.min(parseCount(params.$top, '$top') ?? MAX_TOP, MAX_TOP),
    skip: parseCount(params.$skip, '$skip') ?? 0,
    count: parseBool(params.$count),
    expandMedia: parseExpand(params.$expand),
  };
}

function parseCount(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  // Nine digits keep the number at 999999999 or less, an exact integer. Signs, decimals and empty
  // text fail the pattern too.
  if (!/^\d{1,9}$/.test(text)) throw bad(`${name} è un numero intero non negativo.`);
  return Number(text);
}

function parseBool(text: string | undefined): boolean {
  if (text === undefined || text === 'false') return false;
  if (text === 'true') return true;
  throw bad('$count vale true o false.');
}

function knownField(name: string): string {
  if (!fieldTypes.has(name)) throw bad(`Il campo '${name.slice(0, 80)}' non esiste in Property.`);
  return name;
}

function parseSelect(text: string | undefined): string[] {
  // The empty list stands for every field; entity() in routes.ts reads it that way.
  if (text === undefined || text.trim() === '' || text.trim() === '*') return [];
  return text.split(',').map((s) => {
    const name = s.trim();
    // Media is no property field, so it is let through by name. Naming it here does not load
    // photos; $expand decides that.
    return name === 'Media' ? name : knownField(name);
  });
}

function parseExpand(text: string | undefined): boolean {
  if (text === undefined || text.trim() === '') return false;
  if (text.trim() !== 'Media') throw bad('Si può espandere solo Media.');
  return true;
}

function parseOrderBy(text: string | undefined): { field: string; desc: boolean }[] {
  if (text === undefined || text.trim() === '') return [];
  return text.split(',').map((part) => {
    // The direction is optional and in lower case: "ListPrice desc" gives desc true, "ListPrice"
    // alone gives false. An empty part, as after a trailing comma, does not match and is refused.
    const m = /^\s*([A-Za-z]+)(?:\s+(asc|desc))?\s*$/.exec(part);
    if (!m?.[1]) throw bad('$orderby non è scritto correttamente.');
    return { field: knownField(m[1]), desc: m[2] === 'desc' };
  });
}

// The OData grammar is a large package that only the OData interface uses: it is loaded from its folder on
// the first filter, not parsed with the service at every start.
let grammar: typeof import('@odata/parser')['defaultParser'] | undefined;
function filterGrammar(): NonNullable<typeof grammar> {
  grammar ??= (createRequire(import.meta.url)('@odata/parser') as typeof import('@odata/parser'))
    .defaultParser;
  return grammar;
}

function parseFilter(text: string): FilterNode {
  // Checked before the grammar runs, so the parsing work for one request stays bounded.
  if (text.length > 2000) throw bad('$filter è troppo lungo.');
  let ast: AstNode;
  try {
    ast = filterGrammar().filter(text) as unknown as AstNode;
  } catch {
    throw bad('$filter non è scritto correttamente.');
  }
  return toNode(ast, 0);
}

/**
 * Rebuilds the grammar's tree as FilterNodes by recursion. Wrapper nodes vanish but still count
 * towards the depth, so nested parentheses reach the limit as nested operators do.
 */
function toNode(node: AstNode, depth: number): FilterNode {
  if (depth > 40) throw bad('$filter ha troppi livelli.');
  const inner = node.value as AstNode & { left?: AstNode; right?: AstNode };
  switch (node.type) {
    case 'BoolParenExpression':
    case 'ParenExpression':
    case 'CommonExpression':
      return toNode(inner, depth + 1);
    case 'AndExpression':
    case 'OrExpression': {
      const v = node.value as { left: AstNode; right: AstNode };
      const left = toNode(v.left, depth + 1);
      const right = toNode(v.right, depth + 1);
      return node.type === 'AndExpression' ? { kind: 'and', left, right } : { kind: 'or', left, right };
    }
    case 'NotExpression':
      return { kind: 'not', operand: toNode(inner, depth + 1) };
  }
  // What remains must be a comparison; anything else, such as a bare function call, has no entry
  // and is refused with its own text, cut to 80 characters.
  const op = COMPARISONS[node.type];
  if (op === undefined)
    throw bad(`L'espressione '${(node.raw ?? node.type).slice(0, 80)}' non è supportata.`);
  const { left, right } = node.value as { left: AstNode; right: AstNode };
  const leftField = memberName(left);
  const rightField = memberName(right);
  // The result has the field on the left. For "250000 ge ListPrice" the right side is the field,
  // so ge is mirrored and the node reads ListPrice le 250000.
  if (leftField !== null && rightField === null) return compare(op, leftField, right);
  if (rightField !== null && leftField === null) return compare(MIRROR[op], rightField, left);
  // Reached when both sides are fields or neither is.
  throw bad('Un confronto mette un campo di fronte a un valore.');
}

/**
 * Goes down through the wrappers around one side until it meets an identifier or a literal, at
 * most eight levels. Null means no field was found, which does not prove a literal; an unknown
 * name throws.
 */
function memberName(node: AstNode): string | null {
  let n: AstNode | undefined = node;
  for (let i = 0; i < 8 && n; i++) {
    if (n.type === 'ODataIdentifier') return knownField((n.value as { name: string }).name);
    if (n.type === 'Literal') return null;
    n = n.value as AstNode | undefined;
  }
  return null;
}

function compare(op: Comparison, field: string, literal: AstNode): FilterNode {
  // The other side had no field name, but it may still be an expression, so it must be a plain
  // literal.
  if (literal.type !== 'Literal') throw bad('Un confronto mette un campo di fronte a un valore.');
  const type = fieldTypes.get(field) as EdmType;
  // On a literal node, value carries the name of its Edm type and raw the text as the caller wrote
  // it.
  const edm = String(literal.value);
  const raw = literal.raw ?? '';
  // Null has no order, so gt, ge, lt and le are refused. It also skips the type check, as it can
  // be compared with a field of any type.
  if (edm === 'null') {
    if (op !== 'eq' && op !== 'ne') throw bad('null si confronta solo con eq o ne.');
    return { kind: 'compare', op, field, value: null };
  }
  return { kind: 'compare', op, field, value: literalValue(type, edm, raw, field) };
}

function literalValue(type: EdmType, edm: string, raw: string, field: string): string | number {
  const mismatch = () => bad(`Il valore ${raw.slice(0, 80)} non è del tipo di ${field}.`);
  if (type === 'Edm.String') {
    if (edm !== 'Edm.String') throw mismatch();
    // Takes off the outer quotes and undoes the doubling of inner ones: 'L''Aquila' becomes
    // L'Aquila.
    return raw.slice(1, -1).replaceAll("''", "'");
  }
  if (type === 'Edm.DateTimeOffset') {
    if (edm !== 'Edm.DateTimeOffset' && edm !== 'Edm.Date') throw mismatch();
    // Dates become milliseconds since 1970. A date without a time counts as midnight UTC, so
    // 2024-01-01 gives 1704067200000.
    const ms = Date.parse(raw);
    if (!Number.isFinite(ms)) throw mismatch();
    return ms;
  }
  // Any numeric literal fits any numeric field, so a whole number can be compared with a decimal
  // one.
  if (!/^Edm\.(S?Byte|Int16|Int32|Int64|Decimal|Double|Single)$/.test(edm)) throw mismatch();
  // A type suffix is dropped before conversion: 12.5d becomes 12.5. Text that gives no finite
  // number is refused below.
  const n = Number(raw.replace(/[mMdDfFlL]$/, ''));
  if (!Number.isFinite(n)) throw mismatch();
  return n;
}
