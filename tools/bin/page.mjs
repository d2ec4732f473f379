#!/usr/bin/env node
// tools/bin/page.mjs detect IMAGE | scan IMAGE OUT.jpg [--filter F]: the page tool, without npm's start.
import { launch } from './launch.mjs';

await launch('page', process.argv.slice(2));
