// Builds the app for the Android project and brings the project in step (npx cap sync android).
// The packaged app runs from its own origin, so it must be told where the back-end is.
import { spawnSync } from 'node:child_process';

const backend = process.env.VITE_BACKEND_URL?.trim();
if (!backend) {
  console.error('Set VITE_BACKEND_URL to the back-end the phone will use, e.g. VITE_BACKEND_URL=https://ventas.example/admin npm run build:android');
  process.exit(1);
}

const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']);
run('npx', ['vite', 'build']);
run('npx', ['cap', 'sync', 'android']);
console.log(`Android project in step with the build for ${backend}; open it with: npx cap open android`);
