/**
 * What the server answers at "/" when it serves no app build: in development
 * the app comes from Vite's dev server, so the page points there (and to the
 * cashier's page and the outbox) instead of answering a bare 404.
 */
export function devHomePage(appUrl: string): string {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  const app = esc(appUrl);
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Servidor de referencia TUVI</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 36rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5">
<h1>Servidor de referencia TUVI</h1>
<p>Este servidor responde a la API de la app. La app se abre en <a href="${app}">${app}</a> (<code>npm start</code> levanta ambos).</p>
<ul>
<li><a href="/cajero">Caja del comercio</a></li>
<li><a href="/dev/outbox">Correos de desarrollo</a></li>
</ul>
</body>
</html>
`;
}
