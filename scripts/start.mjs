// npm start: builds the browser version offline (and compresses it), then serves it from the host
// program on 127.0.0.1. Options after `--` go to the host (see host/main.ts);
// --no-build serves the existing build.
import { bin, buildWeb, run } from './buildweb.mjs';

const args = process.argv.slice(2);
const help = args.includes('--help') || args.includes('-h');
const build = !args.includes('--no-build') && !help;
const hostArgs = args.filter((arg) => arg !== '--no-build');

if (help) {
  console.log(`Usage: npm start -- [options]      builds the browser version, then serves it
  --no-build                serve the existing build (dist/)
and the host program's options:
`);
}

if (build) {
  console.log('Building the browser version…');
  const code = await buildWeb('dist');
  if (code !== 0) process.exit(code);
}
process.exit(await run(bin('tsx'), ['host/main.ts', ...hostArgs]));
