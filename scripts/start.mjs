// Runs the reference server (with demo data) and the app's dev server together.
import concurrently from 'concurrently';

const { result } = concurrently(
  [
    { command: 'tsx server/main.ts', name: 'server', prefixColor: 'green' },
    { command: 'vite --host 127.0.0.1 --open /phone.html', name: 'app', prefixColor: 'blue' },
  ],
  { killOthersOn: ['failure', 'success'] },
);
result.catch(() => process.exit(1));
