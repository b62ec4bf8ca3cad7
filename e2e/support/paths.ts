import { fileURLToPath } from 'node:url';

/** The project's root folder. */
export const projectRoot = fileURLToPath(new URL('../../', import.meta.url));
/** Where browser tests keep their screenshots (ignored by git, kept by CI as artifacts). */
export const artifactsDir = fileURLToPath(new URL('../artifacts/', import.meta.url));
