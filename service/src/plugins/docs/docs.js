/* global document, fetch */
// Reads the service's OpenAPI document and lays its operations out by group.

/** A schema as short TypeScript-like text. */
function typeText(s, depth = 0) {
  // Also catches an array schema without `items`: the recursive call gets undefined, so the array
  // reads `unknown[]`.
  if (!s || typeof s !== 'object') return 'unknown';
  // Members sit one level deeper than the closing brace: at depth 1 they get four spaces and the
  // brace two.
  const pad = '  '.repeat(depth + 1);
  const end = '  '.repeat(depth);
  if (s.anyOf) return s.anyOf.map((x) => typeText(x, depth)).join(' | ');
  // Compared with undefined, so constants such as false, 0 or null are still printed.
  if (s.const !== undefined) return JSON.stringify(s.const);
  if (s.enum) return s.enum.map((x) => JSON.stringify(x)).join(' | ');
  if (s.type === 'array') return typeText(s.items, depth) + '[]';
  if (s.type === 'object' || s.properties) {
    const req = new Set(s.required || []);
    const lines = Object.entries(s.properties || {}).map(([k, v]) => {
      const notes = [v.description, v['x-refusal'] && `refused with "${v['x-refusal']}"`];
      const note = notes.some(Boolean) ? `  // ${notes.filter(Boolean).join('; ')}` : '';
      return `${pad}${k}${req.has(k) ? '' : '?'}: ${typeText(v, depth + 1)};${note}`;
    });
    // An object that lists no properties counts as open unless it says `additionalProperties:
    // false`; one that lists some needs an explicit true. So a bare `{type: 'object'}` shows the
    // index line, and a closed empty one shows `{}`.
    if (s.additionalProperties === true || (!s.properties && s.additionalProperties !== false))
      lines.push(`${pad}[key: string]: unknown;`);
    return lines.length ? `{\n${lines.join('\n')}\n${end}}` : '{}';
  }
  if (Array.isArray(s.type)) return s.type.join(' | ');
  // Bounds are tested against undefined so that a limit of 0 still shows: a string with minLength
  // 1 and maxLength 20 reads `string (≥1 chars, ≤20 chars)`.
  const limits = [];
  if (s.pattern) limits.push(`/${s.pattern}/`);
  if (s.minLength !== undefined) limits.push(`≥${s.minLength} chars`);
  if (s.maxLength !== undefined) limits.push(`≤${s.maxLength} chars`);
  if (s.minimum !== undefined) limits.push(`≥${s.minimum}`);
  if (s.maximum !== undefined) limits.push(`≤${s.maximum}`);
  return s.type + (limits.length ? ` (${limits.join(', ')})` : '');
}

/**
 * Props are set as DOM properties, hence `className` and `textContent`. String kids are appended
 * as text nodes, so markup in the document's text shows literally.
 */
function el(tag, props = {}, ...kids) {
  const e = document.createElement(tag);
  Object.assign(e, props);
  for (const k of kids) e.append(k);
  return e;
}

/** A paragraph of the document's text, `backticks` set as code. */
function prose(text) {
  // Splitting at backticks leaves the quoted pieces at odd indexes: "Send `a` now" gives "Send ",
  // "a", " now", and index 1 becomes code.
  return el(
    'p',
    {},
    ...text.split('`').map((part, i) => (i % 2 ? el('code', { textContent: part }) : part)),
  );
}

/**
 * Returns two sibling nodes in an array, which callers spread into `append`.
 */
function block(title, text) {
  return [el('h4', { textContent: title }), el('pre', { textContent: text })];
}

function operation(method, path, op) {
  const body = el('div', { className: 'body' });
  if (op.description) body.append(prose(op.description));
  const params = op.parameters || [];
  if (params.length) {
    const rows = params.map((p) =>
      el(
        'tr',
        {},
        el('td', { textContent: p.in }),
        el('td', { textContent: p.name + (p.required ? '' : '?') }),
        el('td', { textContent: typeText(p.schema) }),
      ),
    );
    body.append(el('h4', { textContent: 'Parameters' }), el('table', {}, ...rows));
  }
  const content = op.requestBody?.content || {};
  for (const [type, c] of Object.entries(content))
    body.append(...block(`Body (${type})`, typeText(c.schema)));
  if (op.consumes) body.append(...block('Body', op.consumes.join(', ')));
  for (const [status, r] of Object.entries(op.responses || {})) {
    // The schema of the first content type stands for the whole response; a response without one
    // shows a dash.
    const schema = Object.values(r.content || {})[0]?.schema;
    const what = r.description === 'Default Response' ? '' : r.description || '';
    body.append(...block(`${status} ${what}`, schema ? typeText(schema) : '—'));
  }
  return el(
    'details',
    {},
    el(
      'summary',
      {},
      el('span', { className: 'method ' + method, textContent: method.toUpperCase() }),
      el('span', { className: 'path', textContent: path }),
      el('span', { className: 'what', textContent: op.summary || '' }),
    ),
    body,
  );
}

async function main() {
  const doc = await (await fetch('/api/openapi.json')).json();
  document.getElementById('about').replaceWith(prose(doc.info.description || ''));
  const groups = new Map();
  for (const [path, item] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(item)) {
      // An operation is listed once, under its first tag, or under "other" when it has none.
      const tag = (op.tags || ['other'])[0];
      if (!groups.has(tag)) groups.set(tag, []);
      groups.get(tag).push(operation(method, path, op));
    }
  }
  const nav = document.getElementById('groups');
  const ops = document.getElementById('ops');
  // Groups are sorted by name, while operations inside a group keep the document's order. The
  // heading's id equals the link's fragment, which is what makes the link jump.
  for (const [tag, list] of [...groups].sort(([a], [b]) => a.localeCompare(b))) {
    nav.append(el('a', { href: '#' + tag, textContent: tag }));
    ops.append(el('h2', { id: tag, textContent: tag }), ...list);
  }
}

main();
