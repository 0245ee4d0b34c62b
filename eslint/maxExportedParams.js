// An exported function is called from other files, where a fourth positional argument is read
// without its name; beyond three, its callers pass one options object instead.
const MAX = 3;

/** The function a declaration or an `export const f = (…) => …` binding holds, if any. */
function functionOf(node) {
  if (!node) return undefined;
  if (node.type === 'FunctionDeclaration' || node.type === 'TSDeclareFunction') return node;
  if (node.type === 'FunctionExpression' || node.type === 'ArrowFunctionExpression') return node;
  return undefined;
}

/** The functions an export statement makes public: declared in it, or named by it and declared in this file. */
function exportedFunctions(node, scope) {
  const found = [];
  const declaration = node.declaration;
  if (declaration) {
    const direct = functionOf(declaration);
    if (direct) found.push(direct);
    if (declaration.type === 'VariableDeclaration') {
      for (const declarator of declaration.declarations) {
        const held = functionOf(declarator.init);
        if (held) found.push(held);
      }
    }
    return found;
  }
  for (const specifier of node.specifiers ?? []) {
    if (node.source || specifier.local.type !== 'Identifier') continue;
    const variable = scope.set.get(specifier.local.name);
    for (const definition of variable?.defs ?? []) {
      const held = functionOf(definition.node.type === 'VariableDeclarator' ? definition.node.init : definition.node);
      if (held) found.push(held);
    }
  }
  return found;
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'suggestion',
    docs: { description: `exported functions take at most ${MAX} parameters; more go in an options object` },
    schema: [],
    messages: {
      tooMany: `An exported function takes at most ${MAX} parameters (this one takes {{count}}); pass the rest in an options object.`,
    },
  },
  create(context) {
    const check = (node) => {
      const scope = context.sourceCode.getScope(node);
      for (const fn of exportedFunctions(node, scope)) {
        const count = fn.params.filter((param) => !(param.type === 'Identifier' && param.name === 'this')).length;
        if (count > MAX) context.report({ node: fn, messageId: 'tooMany', data: { count } });
      }
    };
    return {
      ExportNamedDeclaration: check,
      ExportDefaultDeclaration: check,
    };
  },
};
