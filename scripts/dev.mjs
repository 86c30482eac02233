// Development: the service (with its demo) on one port and Vite with hot reload in front of it.
import { spawn } from 'node:child_process';

const port = process.env.SOLMIA_PORT ?? '8080';
const env = { ...process.env, SOLMIA_PORT: port };
const children = [
  spawn('npm', ['run', 'start', '-w', 'service'], { stdio: 'inherit', env }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit', env }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
