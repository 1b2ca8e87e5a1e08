// Gives React Native's HTTP client on Android the app's own time-outs: connect
// 15 s, read 30 s (waiting for response data), no write or whole-call limit.
// Only OkHttp knows when a connection is up, so these cannot be kept by a
// JavaScript timer without failing a slow answer as a connection time-out.
// The factory starts from React Native's own builder, which keeps its cookie
// jar and cache; the user agent is added per request by its networking module.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod, withMainApplication } = require('expo/config-plugins');

const FACTORY = 'TesvoraOkHttpClientFactory';

function factorySource(pkg, { connectTimeoutMs, readTimeoutMs }) {
  return `package ${pkg};

import android.content.Context;
import com.facebook.react.modules.network.OkHttpClientFactory;
import com.facebook.react.modules.network.OkHttpClientProvider;
import java.util.concurrent.TimeUnit;
import okhttp3.OkHttpClient;

/** React Native's HTTP client with the app's connect and read time-outs; written by the app's config plugin. */
public class ${FACTORY} implements OkHttpClientFactory {
  public static final long CONNECT_TIMEOUT_MS = ${connectTimeoutMs};
  public static final long READ_TIMEOUT_MS = ${readTimeoutMs};

  private final Context context;

  public ${FACTORY}(Context context) {
    this.context = context.getApplicationContext();
  }

  @Override
  public OkHttpClient createNewNetworkModuleClient() {
    return OkHttpClientProvider.createClientBuilder(context)
        .connectTimeout(CONNECT_TIMEOUT_MS, TimeUnit.MILLISECONDS)
        .readTimeout(READ_TIMEOUT_MS, TimeUnit.MILLISECONDS)
        .writeTimeout(0, TimeUnit.MILLISECONDS)
        .callTimeout(0, TimeUnit.MILLISECONDS)
        .build();
  }
}
`;
}

/** Registers the factory first thing in onCreate, before React Native creates its client. */
function registerFactory(contents) {
  if (contents.includes(`${FACTORY}(`)) return contents;
  const importLine = 'import com.facebook.react.modules.network.OkHttpClientProvider';
  let out = contents.replace(/^(package [^\n]+\n)/, `$1\n${importLine}\n`);
  const call = `OkHttpClientProvider.setOkHttpClientFactory(${FACTORY}(this))`;
  const onCreate = /(override fun onCreate\(\)\s*\{\s*\n\s*super\.onCreate\(\)\s*\n)/;
  if (!onCreate.test(out)) throw new Error('with_okhttp_timeouts: MainApplication.onCreate not found');
  out = out.replace(onCreate, `$1    ${call}\n`);
  return out;
}

function checked(options) {
  const timeouts = { connectTimeoutMs: options?.connectTimeoutMs, readTimeoutMs: options?.readTimeoutMs };
  for (const [name, value] of Object.entries(timeouts)) {
    if (!Number.isInteger(value) || value <= 0)
      throw new Error(`with_okhttp_timeouts: ${name} must be a positive integer`);
  }
  return timeouts;
}

module.exports = function withOkHttpTimeouts(config, options) {
  const timeouts = checked(options);
  config = withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('with_okhttp_timeouts: expected a Kotlin MainApplication');
    mod.modResults.contents = registerFactory(mod.modResults.contents);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const pkg = mod.android?.package ?? config.android?.package;
      if (!pkg) throw new Error('with_okhttp_timeouts: android.package is not set');
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/java', ...pkg.split('.'));
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${FACTORY}.java`), factorySource(pkg, timeouts));
      return mod;
    },
  ]);
};

module.exports.registerFactory = registerFactory;
module.exports.factorySource = factorySource;
