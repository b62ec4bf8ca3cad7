#!/usr/bin/env node
// Runs the compiled app, dist/app/parlino.js, compiling it first when it is missing or older than src/.
import { pathToFileURL } from 'node:url';
import { appIsStale, appOutput, buildApp } from '../scripts/build-if-needed.js';

if (appIsStale()) await buildApp();
await import(pathToFileURL(appOutput).href);
