// Runs the reference server (with demo data) and the app's dev server together, and keeps the back
// office's build (dist/admin/, served by the reference server at /admin/) up to date.
import concurrently from 'concurrently';

// PORT (the reference server, 3000) and APP_PORT (the dev server, 5173) move them.
const serverPort = process.env.PORT ?? '3000';
const appPort = process.env.APP_PORT ?? '5173';

const { result, commands } = concurrently(
  [
    {
      command: 'tsx server/main.ts',
      name: 'server',
      prefixColor: 'green',
      env: { PORT: serverPort, TUVI_APP_URL: `http://127.0.0.1:${appPort}/phone.html` },
    },
    {
      command: `vite --host 127.0.0.1 --port ${appPort} --open /phone.html`,
      name: 'app',
      prefixColor: 'blue',
      env: { TUVI_SERVER_URL: `http://localhost:${serverPort}` },
    },
    { command: 'vite build -c vite.admin.config.ts --watch --logLevel warn', name: 'admin', prefixColor: 'magenta' },
  ],
  { killOthersOn: ['failure', 'success'] },
);

// Ctrl-C reaches both servers through the terminal's process group, and
// concurrently passes SIGINT/SIGTERM/SIGHUP sent to this script on to them.
// What it cannot see is its parent going away without passing a signal on
// (npm's shell ends on SIGTERM and leaves this script behind): then stop
// both servers as well, so none is left holding its port.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  for (const c of commands) c.kill('SIGTERM');
}, 500);

result.then(
  () => clearInterval(watch),
  () => {
    clearInterval(watch);
    process.exit(1);
  },
);
