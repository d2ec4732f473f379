#!/usr/bin/env node
// node tools/bin/run.mjs NAME ARGS...: the tool NAME (as the npm scripts start it).
import { launch } from './launch.mjs';

const [name, ...args] = process.argv.slice(2);
await launch(name ?? '', args);
