#!/usr/bin/env node
// tools/bin/dav.mjs check|upload|list ...: the dav tool, without npm's start.
import { launch } from './launch.mjs';

await launch('dav', process.argv.slice(2));
