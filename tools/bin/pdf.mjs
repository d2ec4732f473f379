#!/usr/bin/env node
// tools/bin/pdf.mjs OUT.pdf IMAGE...: the pdf tool, without npm's start.
import { launch } from './launch.mjs';

await launch('pdf', process.argv.slice(2));
