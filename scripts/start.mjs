// `npm start`: install what is missing, build, then serve the stand-ins.
import { spawn } from 'node:child_process';
import { ensureBuilt, ensureInstalled } from './ensure.mjs';

ensureInstalled();
ensureBuilt();
const child = spawn('npx', ['tsx', 'scripts/serve.ts'], { stdio: 'inherit', cwd: new URL('..', import.meta.url).pathname });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
