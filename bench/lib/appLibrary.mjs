// App libraries the benchmark's service hands out. Each defines the three
// functions of the host contract; each records, when the shell calls it,
// performance.now() into window.__bench.marks (milliseconds since navigation).

const CONTRACT = ['verifyTokenWithServer', 'LoadAppUICustomization', 'gotoHome']
  .map(
    (name) =>
      `function ${name}() { var b = window.__bench; if (b && b.marks.${name} === undefined) { b.marks.${name} = performance.now(); b.tell('${name}'); } }`,
  )
  .join('\n');

/** The smallest library that keeps the contract: what start-up and sign-in cost without the library's own weight. */
export function smallAppLibrary() {
  return { html: '<div id="benchHome" class="page" data-page="pageHome"><div class="page-content">Home</div></div>', script: CONTRACT };
}

/**
 * A large library of the shape a real one has: many top-level functions,
 * lookup tables built at load, and page markup with lists and forms.
 * Deterministic, so every round hands over the same text.
 */
export function largeAppLibrary({ scriptBytes = 1024 * 1024, markupBytes = 200 * 1024 } = {}) {
  const parts = [CONTRACT];
  let size = CONTRACT.length;
  for (let i = 0; size < scriptBytes; i++) {
    const part =
      `function roomView${i}(room, options) {\n` +
      `  var el = document.getElementById('room-${i}');\n` +
      `  if (!el) return null;\n` +
      `  var label = (options && options.label) || 'Room ' + room.name + ' (' + room.floor + ')';\n` +
      `  var slots = [];\n` +
      `  for (var s = 0; s < room.slots.length; s++) if (room.slots[s].free) slots.push(room.slots[s].from + '-' + room.slots[s].to);\n` +
      `  el.setAttribute('data-label', label);\n` +
      `  return { id: ${i}, label: label, slots: slots.join(', '), capacity: room.capacity | 0 };\n` +
      `}\n` +
      `var roomText${i} = { title: "Meeting room ${i}", hint: "Tap to book \\"${i}\\"", floor: ${i % 12}, wing: "${'ABCD'[i % 4]}" };\n` +
      (i % 50 === 0
        ? `var roomIndex${i} = []; for (var k${i} = 0; k${i} < 50; k${i}++) roomIndex${i}.push({ n: k${i}, key: 'r' + (${i} + k${i}) });\n`
        : '');
    parts.push(part);
    size += part.length;
  }
  const rows = [];
  let markup = 0;
  for (let i = 0; markup < markupBytes; i++) {
    const row =
      `<li class="item-content" id="room-${i}"><div class="item-media"><i class="appicon appicon-user"></i></div>` +
      `<div class="item-inner"><div class="item-title">Meeting room ${i}<div class="item-footer">Floor ${i % 12}, wing ${'ABCD'[i % 4]}</div></div>` +
      `<div class="item-after"><a href="#" class="button button-small" data-room="${i}">Book</a></div></div></li>\n`;
    rows.push(row);
    markup += row.length;
  }
  const html = `<div class="page" data-page="pageRooms"><div class="page-content"><div class="list"><ul>\n${rows.join('')}</ul></div></div></div>`;
  return { html, script: parts.join('') };
}

/**
 * The small library, reading every facility global at the start of its
 * script, as a library that sets up its map, dates and cookies at once does:
 * what the facilities cost a start that uses them all.
 */
export function facilitiesAppLibrary() {
  const small = smallAppLibrary();
  const reads =
    'window.__facilitiesAtStart = [typeof L.map, dayjs(0).locale("de").format("MMMM"), typeof jstz.determine().name(), typeof Cookies.get, typeof JSONPath];\n';
  return { html: small.html, script: reads + small.script };
}
