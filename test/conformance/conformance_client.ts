// The client that the official MCP conformance suite runs for each client scenario:
//   node --import tsx test/conformance/conformance_client.ts <server URL>
// with the scenario's name in MCP_CONFORMANCE_SCENARIO and, for some, its data in MCP_CONFORMANCE_CONTEXT.
// It uses only the public face of the MCP client library, as the app does: connect, sign in when asked
// (following the authorization server's redirect instead of a browser), list the tools, call each one, and
// accept every elicitation with an empty form (so that the schema's defaults fill it). Exit code 0 when the
// session went through, 1 otherwise.
import {
  createMCPClient,
  isJSONObject,
  type JSONObject,
  type JSONValue,
  MCPAuthorizationRequiredError,
  type MCPClient,
  MemoryTokenStore,
} from '../../src/mcp_client/index.ts';

/** This test client's client ID metadata document, as a build would configure its own. */
const clientMetadataUrl = 'https://conformance-test.local/client-metadata.json';
/** Where the authorization server sends the user back; nothing listens, the redirect is read instead. */
const redirectUrl = 'http://localhost:3000/callback';
/** Sign-ins in one run: the first, and a step-up or two. */
const maxSignIns = 3;

const serverUrl = process.argv.at(-1) ?? '';
const context: JSONObject = (() => {
  const raw = process.env.MCP_CONFORMANCE_CONTEXT;
  const parsed: unknown = raw ? JSON.parse(raw) : {};
  return isJSONObject(parsed) ? parsed : {};
})();

/** The user's part of a sign-in: open the URL, approve, and come back to the redirect URL. */
async function approve(authorizationUrl: URL): Promise<URLSearchParams> {
  const answer = await fetch(authorizationUrl, { redirect: 'manual' });
  const location = answer.headers.get('location');
  if (location === null)
    throw new Error(`The authorization server answered ${answer.status} without a redirect`);
  return new URL(location, authorizationUrl).searchParams;
}

/** A value of each primitive type a tool's input schema names, for a call that needs arguments. */
function sampleArguments(tool: JSONObject): JSONObject {
  const schema = tool.inputSchema;
  const properties = isJSONObject(schema) && isJSONObject(schema.properties) ? schema.properties : {};
  const samples: Record<string, JSONValue> = { number: 1, integer: 1, boolean: true, string: 'conformance' };
  const args: JSONObject = {};
  for (const [name, property] of Object.entries(properties)) {
    const type = isJSONObject(property) ? String(property.type) : 'string';
    args[name] = samples[type] ?? 'conformance';
  }
  return args;
}

async function main(): Promise<void> {
  let pendingSignIn: URL | undefined;
  const options = {
    tokenStore: new MemoryTokenStore(),
    redirectUrl,
    clientMetadataUrl,
    requestTimeoutMs: 20_000,
    onAuthorizationRequired: (url: URL) => {
      pendingSignIn = url;
    },
    onElicitation: async () => ({ action: 'accept' as const, content: {} }),
  };
  const configuration: JSONObject = { command: serverUrl };
  const scenario = process.env.MCP_CONFORMANCE_SCENARIO ?? '';
  if (scenario.startsWith('auth/client-credentials') && typeof context.client_id === 'string') {
    // An application's sign-in, as the form's "Application (client credentials)" stores it.
    configuration.authentication = 'application';
    configuration.oauth = {
      clientId: context.client_id,
      ...(typeof context.client_secret === 'string' ? { clientSecret: context.client_secret } : {}),
      ...(typeof context.private_key_pem === 'string' ? { privateKey: context.private_key_pem } : {}),
    };
  } else if (typeof context.client_id === 'string') {
    configuration.oauth = {
      clientId: context.client_id,
      ...(typeof context.client_secret === 'string' ? { clientSecret: context.client_secret } : {}),
    };
  }

  let client: MCPClient;
  try {
    client = await createMCPClient(configuration, options);
  } catch (error) {
    if (!(error instanceof MCPAuthorizationRequiredError)) throw error;
    client = error.client;
    await client.finishAuthorization(await approve(error.authorizationUrl));
    pendingSignIn = undefined;
  }

  /** Runs `work`; when it fails for a sign-in (a step-up for more scope), signs in and runs it again. */
  const withSignIn = async <T>(work: () => Promise<T>): Promise<T> => {
    for (let signIns = 0; ; signIns++) {
      try {
        return await work();
      } catch (error) {
        const url = pendingSignIn;
        if (url === undefined || signIns >= maxSignIns) throw error;
        pendingSignIn = undefined;
        await client.finishAuthorization(await approve(url));
      }
    }
  };

  try {
    const listed = await withSignIn(() => client.tools());
    const tools =
      isJSONObject(listed.result) && Array.isArray(listed.result.tools) ? listed.result.tools : [];
    for (const tool of tools.filter(isJSONObject)) {
      const name = String(tool.name);
      const response = await withSignIn(() => client.callTool(name, sampleArguments(tool)));
      if (response.error?.code !== undefined)
        throw new Error(`tools/call ${name}: ${response.error.message}`);
    }
  } finally {
    await client.dispose();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`conformance client: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
