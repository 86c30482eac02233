// Glyphs are named in app/src/ui/icons.ts, which is also the list the icon fonts are cut down
// to; a code point written anywhere else would draw a glyph the cut fonts may not hold.
const PRIVATE_USE = /[\uE000-\uF8FF]/;
const HEX_GLYPH = /^0[xX][eEfF][0-9a-fA-F]{3}$/;

export default {
  meta: {
    type: 'problem',
    docs: { description: 'icon code points only in the icon table' },
    messages: {
      raw: 'Name this glyph in app/src/ui/icons.ts and use icons.<name> instead of a code point.',
    },
    schema: [],
  },
  create(context) {
    const check = (node, text) => {
      if (PRIVATE_USE.test(text)) context.report({ node, messageId: 'raw' });
    };
    return {
      Literal(node) {
        if (typeof node.value === 'number' && HEX_GLYPH.test(node.raw)) {
          context.report({ node, messageId: 'raw' });
        } else if (typeof node.value === 'string') check(node, node.value);
      },
      TemplateElement(node) {
        check(node, node.value.cooked ?? node.value.raw);
      },
      JSXText(node) {
        check(node, node.value);
      },
    };
  },
};
