import appJson from '../app.json';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from '../src/core/services/api_service';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('./with_okhttp_timeouts') as {
  registerFactory(contents: string): string;
  factorySource(pkg: string, timeouts: { connectTimeoutMs: number; readTimeoutMs: number }): string;
};

const mainApplication = `package com.tesvora.app

import android.app.Application

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

describe('the Android HTTP client plugin', () => {
  it('is configured with the time-outs the app reports', () => {
    const entry = appJson.expo.plugins.find(
      (item): item is [string, { connectTimeoutMs: number; readTimeoutMs: number }] =>
        Array.isArray(item) && item[0] === './plugins/with_okhttp_timeouts',
    );
    expect(entry?.[1]).toEqual({ connectTimeoutMs: CONNECT_TIMEOUT_MS, readTimeoutMs: RECEIVE_TIMEOUT_MS });
  });

  it('registers the factory before React Native loads, once', () => {
    const once = plugin.registerFactory(mainApplication);
    const lines = once.split('\n').map((line) => line.trim());
    expect(lines).toContain('import com.facebook.react.modules.network.OkHttpClientProvider');
    const register = lines.indexOf('OkHttpClientProvider.setOkHttpClientFactory(TesvoraOkHttpClientFactory(this))');
    expect(register).toBeGreaterThan(lines.indexOf('super.onCreate()'));
    expect(register).toBeLessThan(lines.indexOf('loadReactNative(this)'));
    expect(plugin.registerFactory(once)).toBe(once);
  });

  it('fails the prebuild when MainApplication has no onCreate to register in', () => {
    expect(() => plugin.registerFactory('package x\n\nclass MainApplication\n')).toThrow(/onCreate not found/);
  });
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const signing = require('./with_release_signing') as { withReleaseSigning(contents: string): string };

const buildGradle = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled false
        }
    }
}
`;

describe('the release signing plugin', () => {
  it("signs release builds with the school's key when one is given, and leaves debug builds alone", () => {
    const out = signing.withReleaseSigning(buildGradle);
    expect(out).toMatch(/release \{\n\s+if \(\(findProperty\('TESVORA_UPLOAD_STORE_FILE'\)/);
    expect(out).toMatch(/signingConfig tesvoraUploadStore \? signingConfigs\.release : signingConfigs\.debug/);
    expect(out.match(/signingConfig signingConfigs\.debug/g)).toHaveLength(1);
    expect(signing.withReleaseSigning(out)).toBe(out);
  });
});
