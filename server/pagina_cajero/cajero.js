const $ = (id) => document.getElementById(id);

// Amounts in the app's money form: "Bs. 12.500,00".
const dinero = new Intl.NumberFormat('es-ES', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: 'always',
});
// The sign and the amount never part at a line break.
function bs(texto) {
  const n = Number(texto);
  return 'Bs.\u00a0' + (Number.isFinite(n) ? dinero.format(n) : texto);
}

// An amount as the cashier types it: "150", "150,50" or "1.500,50".
function leerMonto(texto) {
  const t = texto.trim();
  return Number(t.includes(',') ? t.replace(/\./g, '').replace(',', '.') : t);
}

fetch('/api/comercio')
  .then((r) => r.json())
  .then((r) => {
    for (const c of r.data || []) {
      const o = document.createElement('option');
      o.value = String(c.id);
      o.textContent = c.nombre_com + (c.panel === 1 ? ' (sin panel)' : '');
      $('comercio').appendChild(o);
    }
  })
  .catch(() => {});

function mostrar(id, ok, texto) {
  const el = $(id);
  el.className = 'resultado ' + (ok ? 'ok' : 'error');
  el.textContent = texto;
}

async function enviar(path, body) {
  try {
    const r = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-cajero-key': $('clave').value },
      body: JSON.stringify({ ...body, comercioId: Number($('comercio').value) }),
    });
    return await r.json();
  } catch {
    return { ok: false, msg: 'No se pudo conectar con el servidor' };
  }
}

$('form-procesar').addEventListener('submit', async (e) => {
  e.preventDefault();
  const r = await enviar('/api/cajero/procesar', { pin: $('pin').value.trim() });
  if (r.ok) {
    mostrar(
      'resultado-procesar',
      true,
      'Vale procesado: ' + bs(r.data.monto) + (r.data.cliente ? '\nMiembro: ' + r.data.cliente : ''),
    );
    $('pin').value = '';
  } else if (r.procesado && r.data) {
    // A repeat of a PIN this merchant already processed (the first answer was lost): not an error.
    mostrar(
      'resultado-procesar',
      true,
      'Este vale ya fue procesado: ' + bs(r.data.monto) + (r.data.cliente ? '\nMiembro: ' + r.data.cliente : ''),
    );
    $('pin').value = '';
  } else {
    mostrar('resultado-procesar', false, r.msg || 'No se pudo procesar el vale');
  }
});

$('form-generar').addEventListener('submit', async (e) => {
  e.preventDefault();
  const boton = e.target.querySelector('button');
  if (boton.disabled) return;
  const monto = leerMonto($('monto').value);
  // The server waits a few seconds for the member's waiting screen; one request at a time.
  boton.disabled = true;
  const el = $('resultado-generar');
  el.className = 'resultado espera';
  el.textContent = 'Esperando la pantalla de espera del miembro…';
  const r = await enviar('/api/cajero/generar', { ci: $('ci').value.trim(), monto });
  boton.disabled = false;
  if (r.ok) {
    mostrar(
      'resultado-generar',
      true,
      'Vale generado por ' + bs(monto) + '. Pida al miembro el PIN que muestra su aplicación y procéselo arriba.',
    );
  } else {
    mostrar('resultado-generar', false, r.msg || 'No se pudo generar el vale');
  }
});
