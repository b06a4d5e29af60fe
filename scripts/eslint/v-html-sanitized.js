// `v-html` takes only what the rich-text sanitiser returns: the directive's whole expression must
// be a call of the function that the component imports from the sanitiser's module.

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'v-html only on a call of the rich-text sanitiser' },
    schema: [
      {
        type: 'object',
        properties: { module: { type: 'string' }, function: { type: 'string' } },
        required: ['module', 'function'],
        additionalProperties: false,
      },
    ],
    messages: {
      unsanitised: 'v-html must show `{{ fn }}(…)` imported from "{{ module }}": service HTML is untrusted.',
    },
  },
  create(context) {
    const { module, function: fn } = context.options[0]
    const services = context.sourceCode.parserServices
    if (!services?.defineTemplateBodyVisitor) return {}
    // the names under which this component imports the sanitiser
    const local = new Set()
    for (const statement of context.sourceCode.ast.body) {
      if (statement.type !== 'ImportDeclaration' || statement.source.value !== module) continue
      if (statement.importKind === 'type') continue
      for (const spec of statement.specifiers) {
        if (spec.type === 'ImportSpecifier' && spec.importKind !== 'type' && spec.imported.name === fn) {
          local.add(spec.local.name)
        }
      }
    }
    return services.defineTemplateBodyVisitor({
      "VAttribute[directive=true][key.name.name='html']"(node) {
        const expression = node.value?.expression
        const sanitised =
          expression?.type === 'CallExpression' &&
          expression.callee.type === 'Identifier' &&
          local.has(expression.callee.name)
        if (!sanitised) context.report({ node, messageId: 'unsanitised', data: { fn, module } })
      },
    })
  },
}
