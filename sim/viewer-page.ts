/**
 * The simulator's viewer: an isometric view of the area around the agent,
 * the command log and the chat with a box to type chat. It polls GET /state.
 */
export const VIEWER_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Game simulator</title>
<style>
  body { margin: 0; font: 13px system-ui, sans-serif; background: #1d2330; color: #e8ecf3; display: grid;
         grid-template-columns: 1fr 420px; height: 100vh; }
  #view { width: 100%; height: 100%; display: block; }
  aside { display: flex; flex-direction: column; border-left: 1px solid #39425a; min-height: 0; }
  h2 { font-size: 13px; margin: 8px 10px 4px; color: #9fb0d0; }
  #status { padding: 8px 10px; border-bottom: 1px solid #39425a; }
  #log, #chat { flex: 1; overflow: auto; margin: 0 10px; font: 12px ui-monospace, monospace; min-height: 0; }
  #log div, #chat div { padding: 1px 0; border-bottom: 1px solid #262d3d; white-space: pre-wrap; word-break: break-all; }
  .ok { color: #8fe39a; } .fail { color: #ffb46b; } .err { color: #ff7b7b; } .wait { color: #9fb0d0; }
  form { display: flex; gap: 6px; padding: 8px 10px; border-top: 1px solid #39425a; }
  input { flex: 1; background: #10141d; color: inherit; border: 1px solid #39425a; padding: 4px 6px; }
  button { background: #2f3b57; color: inherit; border: 1px solid #4a5778; padding: 4px 10px; cursor: pointer; }
</style>
</head>
<body>
<canvas id="view"></canvas>
<aside>
  <div id="status">…</div>
  <h2>Commands</h2>
  <div id="log"></div>
  <h2>Chat</h2>
  <div id="chat"></div>
  <form id="chat-form"><input id="chat-text" placeholder="Chat as the player" autocomplete="off">
    <button>Send</button><button type="button" id="reset">Reset</button></form>
</aside>
<script>
const COLORS = {
  'minecraft:grass': '#5c9e3a', 'minecraft:dirt': '#8a5a36', 'minecraft:stone': '#8c8c8c',
  'minecraft:cobblestone': '#7a7a7a', 'minecraft:farmland': '#6b4423', 'minecraft:bedrock': '#333',
  'minecraft:water': '#3a6fd8', 'minecraft:lava': '#e8661c', 'minecraft:sand': '#dccf8e',
  'minecraft:glass': '#cfe8f5', 'minecraft:oak_planks': '#b48a52', 'minecraft:gold_block': '#f4cf3b',
  'minecraft:diamond_block': '#5fe0d6', 'minecraft:emerald_block': '#2fcf6b', 'minecraft:iron_block': '#d8d8d8',
  'minecraft:redstone_block': '#b3261e', 'minecraft:lapis_block': '#2a4fa8', 'minecraft:log': '#6e5232',
};
const TRANSLUCENT = new Set(['minecraft:glass', 'minecraft:water', 'minecraft:ice', 'minecraft:iron_bars']);
const TW = 28, TH = 14, BH = 16, RADIUS = 12, GROUND_Y = 63;
const canvas = document.getElementById('view');
const ctx = canvas.getContext('2d');

function colourOf(id) {
  if (COLORS[id]) return COLORS[id];
  let h = 0;
  for (const c of id) h = (h * 31 + c.charCodeAt(0)) % 360;
  return 'hsl(' + h + ', 45%, 55%)';
}
function shade(hex, f) {
  const c = document.createElement('canvas').getContext('2d');
  c.fillStyle = hex; const v = c.fillStyle;
  if (!v.startsWith('#')) return hex;
  const n = parseInt(v.slice(1), 16);
  const r = Math.round(((n >> 16) & 255) * f), g = Math.round(((n >> 8) & 255) * f), b = Math.round((n & 255) * f);
  return 'rgb(' + r + ',' + g + ',' + b + ')';
}
function cube(sx, sy, colour) {
  ctx.fillStyle = colour;
  ctx.beginPath(); ctx.moveTo(sx, sy - BH); ctx.lineTo(sx + TW / 2, sy - BH + TH / 2); ctx.lineTo(sx, sy - BH + TH);
  ctx.lineTo(sx - TW / 2, sy - BH + TH / 2); ctx.closePath(); ctx.fill();
  ctx.fillStyle = shade(colour, 0.75);
  ctx.beginPath(); ctx.moveTo(sx - TW / 2, sy - BH + TH / 2); ctx.lineTo(sx, sy - BH + TH); ctx.lineTo(sx, sy + TH);
  ctx.lineTo(sx - TW / 2, sy + TH / 2); ctx.closePath(); ctx.fill();
  ctx.fillStyle = shade(colour, 0.55);
  ctx.beginPath(); ctx.moveTo(sx + TW / 2, sy - BH + TH / 2); ctx.lineTo(sx, sy - BH + TH); ctx.lineTo(sx, sy + TH);
  ctx.lineTo(sx + TW / 2, sy + TH / 2); ctx.closePath(); ctx.fill();
}
function draw(state) {
  canvas.width = canvas.clientWidth; canvas.height = canvas.clientHeight;
  ctx.fillStyle = '#1d2330'; ctx.fillRect(0, 0, canvas.width, canvas.height);
  const centre = state.agent.position;
  const project = (x, y, z) => [
    canvas.width / 2 + ((x - centre.x) - (z - centre.z)) * TW / 2,
    canvas.height / 2 + ((x - centre.x) + (z - centre.z)) * TH / 2 - (y - centre.y) * BH,
  ];
  const cells = new Map();
  const key = (x, y, z) => x + ',' + y + ',' + z;
  const cleared = new Set(state.cleared.map((c) => key(c.x, c.y, c.z)));
  for (let x = centre.x - RADIUS; x <= centre.x + RADIUS; x++)
    for (let z = centre.z - RADIUS; z <= centre.z + RADIUS; z++)
      if (!cleared.has(key(x, GROUND_Y, z))) cells.set(key(x, GROUND_Y, z), { x, y: GROUND_Y, z, id: 'minecraft:grass' });
  for (const c of state.cleared)
    if (c.y < GROUND_Y && !cleared.has(key(c.x, c.y - 1, c.z)))
      cells.set(key(c.x, c.y - 1, c.z), { x: c.x, y: c.y - 1, z: c.z, id: c.y - 1 >= 60 ? 'minecraft:dirt' : 'minecraft:stone' });
  for (const b of state.blocks) cells.set(key(b.x, b.y, b.z), b);
  const things = [...cells.values()].map((c) => ({ ...c, kind: 'block' }));
  things.push({ ...state.agent.position, kind: 'agent' });
  const p = state.player.position;
  things.push({ x: Math.floor(p.x), y: Math.floor(p.y), z: Math.floor(p.z), kind: 'player' });
  for (const e of state.entities)
    things.push({ x: Math.floor(e.position.x), y: Math.floor(e.position.y), z: Math.floor(e.position.z), kind: 'entity', e });
  things.sort((a, b) => (a.x + a.z) - (b.x + b.z) || a.y - b.y || (a.kind === 'block' ? -1 : 1));
  for (const t of things) {
    const [sx, sy] = project(t.x, t.y, t.z);
    if (t.kind === 'block') {
      ctx.globalAlpha = TRANSLUCENT.has(t.id) ? 0.4 : 1;
      cube(sx, sy, colourOf(t.id));
      ctx.globalAlpha = 1;
    }
    else if (t.kind === 'agent') {
      cube(sx, sy, '#4aa3ff');
      const r = state.agent.yaw * Math.PI / 180;
      const [fx, fy] = project(t.x - Math.sin(r) * 0.9, t.y, t.z + Math.cos(r) * 0.9);
      ctx.strokeStyle = '#fff'; ctx.lineWidth = 3;
      ctx.beginPath(); ctx.moveTo(sx, sy - BH + TH / 2); ctx.lineTo(fx, fy - BH + TH / 2); ctx.stroke();
    } else if (t.kind === 'player') cube(sx, sy, '#e2574c');
    else {
      ctx.fillStyle = t.e.type === 'minecraft:item' ? '#ffe66b' : '#ff9de2';
      ctx.beginPath(); ctx.arc(sx, sy - BH / 2, 5, 0, Math.PI * 2); ctx.fill();
    }
  }
  // Labels last, so that blocks in front never hide where the agent and the player are.
  ctx.font = 'bold 12px system-ui'; ctx.textAlign = 'center';
  for (const [label, at, colour, lift] of [['agent', state.agent.position, '#4aa3ff', 0], ['player', p, '#e2574c', 17]]) {
    const [lx, ly] = project(Math.floor(at.x), Math.floor(at.y), Math.floor(at.z));
    ctx.fillStyle = '#000a'; ctx.fillRect(lx - 22, ly - BH - 24 - lift, 44, 15);
    ctx.fillStyle = colour; ctx.fillText(label, lx, ly - BH - 12 - lift);
  }
}
function text(el, cls, value) { const d = document.createElement('div'); if (cls) d.className = cls; d.textContent = value; el.appendChild(d); }
function render(state) {
  draw(state);
  const a = state.agent.position, p = state.player.position;
  const inv = state.inventory.filter((s) => s.id).map((s) => s.slot + ':' + s.id.replace('minecraft:', '') + '×' + s.count).join('  ');
  const lock = { on: '   🔒 encrypted', required: '   🔓 requires encryption', off: '' }[state.encryption] ?? '';
  document.getElementById('status').textContent = (state.connected ? '● connected' : '○ not connected') + lock +
    '   agent ' + a.x + ' ' + a.y + ' ' + a.z + ' yaw ' + state.agent.yaw + '   player ' + p.x + ' ' + p.y + ' ' + p.z +
    '   pending ' + state.pending + (inv ? '\\ninventory ' + inv : '');
  const log = document.getElementById('log');
  const stick = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
  log.textContent = '';
  for (const c of state.commands) {
    const code = c.answer.statusCode;
    const cls = c.state === 'waiting' ? 'wait' : code === 0 ? 'ok' : code === -2147352576 ? 'fail' : 'err';
    text(log, cls, c.commandLine + '\\n  → ' + c.state + ' ' + code + ' ' + c.answer.statusMessage);
  }
  if (stick) log.scrollTop = log.scrollHeight;
  const chat = document.getElementById('chat');
  chat.textContent = '';
  for (const line of state.chat) text(chat, '', line.sender === null ? line.text : '<' + line.sender + '> ' + line.text);
  chat.scrollTop = chat.scrollHeight;
}
async function poll() {
  try { render(await (await fetch('state')).json()); } catch {}
  setTimeout(poll, 250);
}
const post = (path, body) => fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
document.getElementById('chat-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const input = document.getElementById('chat-text');
  if (input.value) post('chat', { text: input.value });
  input.value = '';
});
document.getElementById('reset').addEventListener('click', () => post('reset', {}));
poll();
</script>
</body>
</html>
`;
