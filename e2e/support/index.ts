/** Support for the browser tests: the real app process, the fake provider, Chromium, seeding, the link. */
export { type RunningApp, type StartAppOptions, startApp, TEST_STORE_PASSPHRASE } from './app_process.ts';
export { expectNoSeriousAxeFindings, seriousAxeFindings } from './axe.ts';
export {
  chromiumPath,
  launchBrowser,
  type OpenedPage,
  openApp,
  screenshot,
  viewports,
  waitForRender,
  waitForStillness,
} from './browser.ts';
export { ChildStartError, stopChild, waitForLine } from './child_process_line.ts';
export { type FakeProviderProcess, startFakeProviderProcess } from './fake_provider.ts';
export { type ProbeResponse, probeRequest, probeUpgrade } from './http_probe.ts';
export {
  LinkClient,
  type LinkCredentials,
  linkCredentials,
  linkProtocols,
  sessionCookie,
} from './link_client.ts';
export { screenshotLooks } from './looks.ts';
export { artifactsDir, projectRoot } from './paths.ts';
export { type SeedModel, type SeedServer, seedModel, seedServer } from './seed.ts';
export {
  type BrowserSession,
  browserSessionForFile,
  type SessionModel,
  startBrowserSession,
} from './session.ts';
export { openSettings, openSettingsEntry } from './settings_screen.ts';
