// The plan of a request from its address: the select list, then each query parameter as a filter,
// a logic tree or a modifier of the node it names ("embed.order", "embed.limit").
import type { Catalog, Table } from './catalog';
import { parseFilter, parseLogicTree, parseNonNegativeInt, parseOrder, parseSelect } from './parse';
import { buildPlan, nodeAt, type PlanNode } from './plan';
import { checkShape } from './workLimits';

/** Query parameters that are never filters. */
export const ROOT_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);
const NODE_MODIFIERS = new Set(['order', 'limit', 'offset', 'or', 'and']);

/** Builds the plan of the select list and attaches the query's filters, orders and limits. */
export function planFor(
  catalog: Catalog,
  table: Table,
  url: URL,
  withModifiers: boolean,
  skip: ReadonlySet<string> = new Set(),
): PlanNode {
  const root = buildPlan(catalog, table, parseSelect(url.searchParams.get('select')));
  for (const [key, value] of url.searchParams) {
    if (ROOT_PARAMS.has(key) || skip.has(key)) continue;
    const parts = key.split('.');
    const last = parts.pop() as string;
    if (last === 'or' || last === 'and') {
      nodeAt(root, parts).conditions.push(parseLogicTree(last, value));
      continue;
    }
    if (parts.length > 0 && NODE_MODIFIERS.has(last)) {
      const node = nodeAt(root, parts);
      if (last === 'order') node.order = parseOrder(value);
      else if (last === 'limit') node.limit = parseNonNegativeInt('limit', value);
      else if (last === 'offset') node.offset = parseNonNegativeInt('offset', value);
      continue;
    }
    nodeAt(root, parts).conditions.push(parseFilter(last, value));
  }
  checkShape(root);
  if (withModifiers) {
    const order = url.searchParams.get('order');
    if (order !== null) root.order = parseOrder(order);
    const limit = url.searchParams.get('limit');
    if (limit !== null) root.limit = parseNonNegativeInt('limit', limit);
    const offset = url.searchParams.get('offset');
    if (offset !== null) root.offset = parseNonNegativeInt('offset', offset);
  }
  return root;
}
