import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** What to install for the commands that MCP servers are most often started with. */
const installHints: Record<string, string> = {
  npx: 'install Node.js',
  node: 'install Node.js',
  npm: 'install Node.js',
  uvx: 'install uv',
  uv: 'install uv',
  python: 'install Python',
  python3: 'install Python',
  docker: 'install Docker',
  deno: 'install Deno',
  bun: 'install Bun',
};

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Says plainly why a stdio server's command cannot start, before anything is spawned: a command that is not
 * on PATH, or a path that is not an executable file. Undefined when the command can be found.
 */
export function commandPreflight(
  command: string,
  path: string | undefined = process.env.PATH,
): string | undefined {
  if (command.trim() === '') return 'No command is configured for this server.';
  if (command.includes('/') || command.includes('\\')) {
    if (isExecutableFile(command)) return undefined;
    return `${command} is not an executable file${isAbsolute(command) ? '' : ' (a relative path is taken from where Parlino was started)'}.`;
  }
  const extensions = process.platform === 'win32' ? ['', '.exe', '.cmd', '.bat'] : [''];
  for (const folder of (path ?? '').split(delimiter)) {
    if (folder === '') continue;
    for (const extension of extensions)
      if (isExecutableFile(join(folder, command + extension))) return undefined;
  }
  const hint = installHints[command.toLowerCase()] ?? 'install it';
  return `${command} not found — ${hint}, or give the full path`;
}
