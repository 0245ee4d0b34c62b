// Bounds on the work one read may ask for, a first line before the statement time limit: the
// embedded database runs one statement at a time, and a statement stopped at its limit still held
// everyone up until then, and costs a reopening of the database. The expensive shapes are refused
// before they run: an embed that comes back to a table already on its path and nests further
// (`lessons(vocabulary_entries(lessons(vocabulary_entries(...))))`), which repeats the rows below it
// once per row above it and grows with every level (without such returns, nesting ends with the
// schema's tables; a return that ends there, such as a row's friends with their user, costs what
// any embed costs), and too many embeds, select items or filter terms. The caller
// gets the answer a hosted project gives when a statement hits its timeout. Like a hosted project,
// a read returns at most 1000 rows, so that rows a learner may add without end (quiz attempts)
// bound what one read can cost.
import { HttpError } from '../core/http';
import type { Condition } from './parse';
import type { PlanNode } from './plan';

export const WORK_LIMITS = {
  /** Rows of one read at most (a hosted project's default "max rows"). */
  maxRows: 1000,
  /** Embeds in the whole select list. */
  maxEmbeds: 12,
  /** Columns and embeds in the whole select list. */
  maxSelectItems: 300,
  /** Filter terms in the whole request, inside `or`/`and` trees included. */
  maxConditions: 300,
};

const statementTimeout = (): HttpError => new HttpError(500, '57014', 'canceling statement due to statement timeout');

function countConditions(conditions: Condition[]): number {
  let n = 0;
  for (const c of conditions) n += c.kind === 'cond' ? 1 : countConditions(c.children);
  return n;
}

interface Shape {
  embeds: number;
  items: number;
  conditions: number;
  revisits: boolean;
}

function shapeOf(node: PlanNode, path: readonly string[]): Shape {
  const shape: Shape = {
    embeds: node.embeds.length,
    items: node.items.length,
    conditions: countConditions(node.conditions),
    revisits: false,
  };
  const here = [...path, `${node.table.schema}.${node.table.name}`];
  for (const embed of node.embeds) {
    const inner = shapeOf(embed, here);
    shape.embeds += inner.embeds;
    shape.items += inner.items;
    shape.conditions += inner.conditions;
    // Only a return that nests further multiplies rows level after level.
    const returns = here.includes(`${embed.table.schema}.${embed.table.name}`);
    shape.revisits ||= inner.revisits || (returns && embed.embeds.length > 0);
  }
  return shape;
}

/** Refuses a request whose shape is too expensive to run. */
export function checkShape(root: PlanNode): void {
  const shape = shapeOf(root, []);
  if (
    shape.revisits ||
    shape.embeds > WORK_LIMITS.maxEmbeds ||
    shape.items > WORK_LIMITS.maxSelectItems ||
    shape.conditions > WORK_LIMITS.maxConditions
  ) {
    throw statementTimeout();
  }
}
