/** What the `parlino` command was told: its flags and the environment it runs in. */
export interface StartSettings {
  host: string;
  /** Let `host` be an address that other machines can reach. */
  allowRemote?: boolean;
  /** 0 asks for any free port. */
  port: number;
  /** Fall back to a free port when `port` is taken. */
  portFallback: boolean;
  dataDir?: string;
  configDir?: string;
  openBrowser: boolean;
  env: NodeJS.ProcessEnv;
}

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 4777;
