import { createHash, randomBytes } from 'node:crypto';
import {
  extractWWWAuthenticateParams,
  type FetchLike,
  type OAuthClientInformationContext,
  type OAuthClientMetadata,
  type OAuthClientProvider,
  type OAuthDiscoveryState,
  type StoredOAuthClientInformation,
  type StoredOAuthTokens,
} from '@modelcontextprotocol/client';
import type { JSONObject } from '../models/json_value.ts';
import { MCPStateError } from '../models/mcp_errors.ts';
import type { MCPServerOAuth } from '../models/mcp_server.ts';
import { discoverAuthorizationServer } from './discovery.ts';
import { MCPSignInUnavailableError } from './sign_in_errors.ts';
import type { SignInTraffic } from './sign_in_fetch.ts';
import type { MCPCredentialKind, MCPTokenStore } from './token_store.ts';

/** Why the user is asked to sign in: no (valid) sign-in yet, or one call needs more scope than granted. */
export type SignInReason = 'signIn' | 'stepUp';

/** The settings of one server's sign-in. */
export interface OAuthProviderSettings {
  /** The server's URL: the key of its records in the store. */
  readonly server: string;
  readonly store: MCPTokenStore;
  /** What the user entered: a pre-registered client, and scopes. */
  readonly oauth: MCPServerOAuth | undefined;
  /** The loopback redirect URL of the host. */
  readonly redirectUrl: string | undefined;
  /** This program's client ID metadata document URL, if it has one. */
  readonly clientMetadataUrl: string | undefined;
  /** Told the authorization URL when the user must sign in, and why. */
  readonly onAuthorizationRequired: ((authorizationUrl: URL, reason: SignInReason) => void) | undefined;
}

/** The name this program registers under with authorization servers. */
const clientDisplayName = 'Parlino';

function urlOrUndefined(text: string | undefined): URL | undefined {
  if (text === undefined) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The "issuer" stamp of a stored record, if it has one. */
function issuerOf(record: JSONObject | undefined): string | undefined {
  const issuer = record?.issuer;
  return typeof issuer === 'string' ? issuer : undefined;
}

/**
 * The OAuth client of one remote server, as the SDK's authorization code uses it: every record a sign-in
 * keeps (tokens, client registration, PKCE verifier, discovery state) goes to the host's token store under
 * the server's URL, nowhere else, and nothing is logged. The client registers as the user entered it
 * (client id and secret), else by the client ID metadata document URL when the build has one, else
 * dynamically (the SDK tries them in that order when `clientInformation` gives nothing).
 */
export class StoredOAuthProvider implements OAuthClientProvider, SignInTraffic {
  /** The SDK's diagnostics name servers and may carry response texts: they are dropped. */
  readonly sdkLogger = {};
  /**
   * The sign-ins begun and not yet answered, by their "state", each with its PKCE verifier and client:
   * two requests refused at the same time (the event stream and a call) each begin one, and the user
   * may finish either.
   */
  private readonly pending = new Map<string, { verifier?: string; clientId?: string }>();
  /** Verifiers saved for sign-ins whose authorization URL is not made yet. */
  private readonly verifiers = new Set<string>();
  /** The clients registered by this provider, by id. */
  private readonly registrations = new Map<string, StoredOAuthClientInformation>();
  /** The sign-in whose answer is being redeemed. */
  private taken: { verifier?: string; clientId?: string } | undefined;
  private readonly records = new Map<MCPCredentialKind, JSONObject | undefined>();
  private latestAuthorizationUrl: URL | undefined;
  private latestReason: SignInReason = 'signIn';
  /** The metadata URL the server's last challenge named, and whether it asked for more scope. */
  private challenge: { resourceMetadataUrl: URL | undefined; stepUp: boolean } | undefined;
  /** Why the last refresh could not be made, until a refresh is answered. */
  private refreshUnavailable: string | undefined;
  /** True while the answer of a sign-in is redeemed: the discovery it began with must be kept. */
  private redeemingAnswer = false;
  /** The `fetch` that discovery goes through (the transport's, so that it sees the same rules). */
  fetch: FetchLike = fetch;

  constructor(private readonly settings: OAuthProviderSettings) {}

  /** Why the user was last asked to sign in. */
  get signInReason(): SignInReason {
    return this.latestReason;
  }

  onChallenge(response: Response): void {
    const { resourceMetadataUrl, error } = extractWWWAuthenticateParams(response);
    this.challenge = {
      resourceMetadataUrl,
      stepUp: response.status === 403 && error === 'insufficient_scope',
    };
  }

  onRefreshUnavailable(reason: string): void {
    this.refreshUnavailable = reason;
  }

  onRefreshAnswered(): void {
    this.refreshUnavailable = undefined;
  }

  /** Runs `redeem` (the code exchange of a sign-in's answer) with the discovery the sign-in began with. */
  async redeeming<T>(redeem: () => Promise<T>): Promise<T> {
    this.redeemingAnswer = true;
    try {
      const redeemed = await redeem();
      // The client of the sign-in that was finished is the one kept.
      const registered =
        this.taken?.clientId === undefined ? undefined : this.registrations.get(this.taken.clientId);
      if (registered !== undefined) await this.save('clientInformation', registered);
      return redeemed;
    } finally {
      this.redeemingAnswer = false;
      this.taken = undefined;
    }
  }

  get redirectUrl(): string | undefined {
    return this.settings.redirectUrl;
  }

  /** Offered only when the user entered no client of their own. */
  get clientMetadataUrl(): string | undefined {
    return this.settings.oauth?.clientId === undefined ? this.settings.clientMetadataUrl : undefined;
  }

  get clientMetadata(): OAuthClientMetadata {
    const secret = this.settings.oauth?.clientSecret;
    const scopes = this.settings.oauth?.scopes;
    return {
      client_name: clientDisplayName,
      redirect_uris: this.settings.redirectUrl === undefined ? [] : [this.settings.redirectUrl],
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      token_endpoint_auth_method: secret === undefined ? 'none' : 'client_secret_basic',
      ...(scopes === undefined ? {} : { scope: scopes.join(' ') }),
    };
  }

  /** The authorization URL of the sign-in under way, if one is (until its answer is taken). */
  get authorizationUrl(): URL | undefined {
    return this.latestAuthorizationUrl;
  }

  /**
   * Called by the SDK just before it makes a new authorization URL. When that is only because a refresh
   * met a passing failure, no sign-in is asked of the user: the stored one is kept for the next try.
   * @throws MCPSignInUnavailableError then.
   */
  state(): string {
    const unavailable = this.refreshUnavailable;
    if (unavailable !== undefined) {
      this.refreshUnavailable = undefined;
      throw new MCPSignInUnavailableError(unavailable);
    }
    return randomBytes(32).toString('base64url');
  }

  /**
   * Checks that a redirect's "state" is that of a sign-in this client began, then forgets them all: a
   * redirect is taken once. Two requests refused at the same time (the event stream and a call) each
   * begin a sign-in; the user may finish either.
   * @throws MCPStateError when no sign-in is under way or the state is none of theirs.
   */
  takeState(state: string | null): void {
    if (this.pending.size === 0) throw new MCPStateError('No sign-in is under way for this server');
    const taken = state === null ? undefined : this.pending.get(state);
    if (taken === undefined) throw new MCPStateError('The sign-in answer does not belong to this sign-in');
    this.pending.clear();
    this.taken = taken;
    this.latestAuthorizationUrl = undefined;
  }

  /**
   * A record, read from the store once and then kept: the transport asks for the tokens before every
   * request, and the host's store may be slow to read.
   */
  private async load(kind: MCPCredentialKind): Promise<JSONObject | undefined> {
    if (this.records.has(kind)) return this.records.get(kind);
    const value = await this.settings.store.load({ server: this.settings.server, kind });
    // A save while the read was under way wins.
    if (!this.records.has(kind)) this.records.set(kind, value);
    return this.records.get(kind);
  }

  private async save(kind: MCPCredentialKind, value: object): Promise<void> {
    this.records.set(kind, value as JSONObject);
    await this.settings.store.save({ server: this.settings.server, kind }, value as JSONObject);
  }

  private async remove(kind: MCPCredentialKind): Promise<void> {
    this.records.set(kind, undefined);
    await this.settings.store.remove({ server: this.settings.server, kind });
  }

  async clientInformation(
    context?: OAuthClientInformationContext,
  ): Promise<StoredOAuthClientInformation | undefined> {
    const entered = this.settings.oauth;
    if (entered?.clientId !== undefined) {
      return {
        client_id: entered.clientId,
        ...(entered.clientSecret === undefined ? {} : { client_secret: entered.clientSecret }),
      };
    }
    const takenClient = this.taken?.clientId;
    const registered = takenClient === undefined ? undefined : this.registrations.get(takenClient);
    const stored =
      (registered as unknown as JSONObject | undefined) ?? (await this.load('clientInformation'));
    if (stored === undefined) return undefined;
    const issuer = issuerOf(stored);
    if (context?.issuer !== undefined && issuer !== undefined && issuer !== context.issuer) return undefined;
    if (await this.registeredElsewhere(stored)) return undefined;
    return stored as unknown as StoredOAuthClientInformation;
  }

  /**
   * Whether a registration made for another redirect URL (the page server listened on another port) is
   * to be made again. Not while a refresh token may still serve, which needs no redirect; a new sign-in
   * (none, or a step-up) registers afresh.
   */
  private async registeredElsewhere(stored: JSONObject): Promise<boolean> {
    const redirectUrl = this.settings.redirectUrl;
    const registered = stored.redirect_uris;
    if (redirectUrl === undefined || !Array.isArray(registered) || registered.includes(redirectUrl)) {
      return false;
    }
    if (this.challenge?.stepUp === true) return true;
    const tokens = await this.load('tokens');
    return typeof tokens?.refresh_token !== 'string';
  }

  async saveClientInformation(
    information: StoredOAuthClientInformation,
    context?: OAuthClientInformationContext,
  ): Promise<void> {
    const record = { ...information, ...(context ? { issuer: context.issuer } : {}) };
    this.registrations.set(record.client_id, record);
    await this.save('clientInformation', record);
  }

  async tokens(context?: OAuthClientInformationContext): Promise<StoredOAuthTokens | undefined> {
    const stored = await this.load('tokens');
    if (stored === undefined) return undefined;
    const issuer = issuerOf(stored);
    if (context?.issuer !== undefined && issuer !== undefined && issuer !== context.issuer) return undefined;
    return stored as unknown as StoredOAuthTokens;
  }

  async saveTokens(tokens: StoredOAuthTokens, context?: OAuthClientInformationContext): Promise<void> {
    await this.save('tokens', { ...tokens, ...(context ? { issuer: context.issuer } : {}) });
  }

  redirectToAuthorization(authorizationUrl: URL): void {
    const query = authorizationUrl.searchParams;
    const challenge = query.get('code_challenge');
    const verifier = [...this.verifiers].find(
      (one) => createHash('sha256').update(one).digest('base64url') === challenge,
    );
    if (verifier !== undefined) this.verifiers.delete(verifier);
    this.pending.set(query.get('state') ?? '', {
      ...(verifier === undefined ? {} : { verifier }),
      ...(query.get('client_id') === null ? {} : { clientId: query.get('client_id') as string }),
    });
    this.latestAuthorizationUrl = authorizationUrl;
    this.latestReason = this.challenge?.stepUp === true ? 'stepUp' : 'signIn';
    this.settings.onAuthorizationRequired?.(authorizationUrl, this.latestReason);
  }

  async saveCodeVerifier(codeVerifier: string): Promise<void> {
    this.verifiers.add(codeVerifier);
    await this.save('codeVerifier', { codeVerifier });
  }

  async codeVerifier(): Promise<string> {
    if (this.taken?.verifier !== undefined) return this.taken.verifier;
    const stored = await this.load('codeVerifier');
    const verifier = stored?.codeVerifier;
    if (typeof verifier !== 'string') throw new MCPStateError('No sign-in is under way for this server');
    return verifier;
  }

  async saveDiscoveryState(state: OAuthDiscoveryState): Promise<void> {
    await this.save('discoveryState', state);
  }

  /**
   * The server's authorization server. Found afresh for every sign-in or refresh, so that one that moved
   * (the server's metadata names another) leads to a sign-in there rather than to tokens the server no
   * longer takes; only the answer of a sign-in is redeemed with the discovery it began with.
   */
  async discoveryState(): Promise<OAuthDiscoveryState | undefined> {
    const stored = (await this.load('discoveryState')) as OAuthDiscoveryState | undefined;
    if (this.redeemingAnswer) return stored;
    const found = await discoverAuthorizationServer(
      this.settings.server,
      this.challenge?.resourceMetadataUrl ?? urlOrUndefined(stored?.resourceMetadataUrl),
      this.fetch,
    );
    await this.saveDiscoveryState(found);
    return found;
  }

  async invalidateCredentials(scope: 'all' | 'client' | 'tokens' | 'verifier' | 'discovery'): Promise<void> {
    const kinds: Record<typeof scope, MCPCredentialKind[]> = {
      all: ['tokens', 'clientInformation', 'codeVerifier', 'discoveryState'],
      client: ['clientInformation'],
      tokens: ['tokens'],
      verifier: ['codeVerifier'],
      discovery: ['discoveryState'],
    };
    for (const kind of kinds[scope]) await this.remove(kind);
  }
}
