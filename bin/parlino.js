#!/usr/bin/env node
// Runs the compiled app, dist/app/parlino.js, compiling it first when it is missing or older than src/.
import module from 'node:module';
import { pathToFileURL } from 'node:url';
import { appIsStale, appOutput, buildApp } from '../scripts/build-if-needed.js';

// From Node 22.1 on, V8's compiled code of the app is kept between starts; earlier versions compile anew.
module.enableCompileCache?.();

if (appIsStale()) await buildApp();
await import(pathToFileURL(appOutput).href);
