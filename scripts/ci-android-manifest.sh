#!/usr/bin/env bash
# The Android build a phone installs: fails unless the generated *main*
# AndroidManifest allows plain HTTP (so release builds and the preview APK can
# reach a service on the classroom LAN, not only debug builds) and asks for no
# permission a thin client does not use, unless the generated sources register
# the app's HTTP client factory with its two time-outs (compiled with javac
# against OkHttp where the machine has both), and unless the exported Android
# bundle carries assets/config.env byte for byte.
#
# The prebuild runs in a throw-away copy of app/ kept inside the repository,
# so the copy still resolves its packages from the root node_modules. No
# Gradle build: generating the native project is enough to read its manifest.
set -euo pipefail
cd "$(dirname "$0")/.."

mkdir -p .cache
work=$(mktemp -d "$PWD/.cache/android-check.XXXXXX")
trap 'rm -rf "$work"' EXIT

mkdir "$work/app"
tar -C app --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./dist --exclude=./.expo -cf - . |
  tar -C "$work/app" -xf -

echo "prebuild (android, no install) in $work/app"
if ! (cd "$work/app" && EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install >"$work/prebuild.log" 2>&1); then
  cat "$work/prebuild.log"
  echo "android check: expo prebuild failed"
  exit 1
fi

manifest="$work/app/android/app/src/main/AndroidManifest.xml"
application=$(tr '\n' ' ' <"$manifest" | grep -o '<application[^>]*>' || true)
if [[ "$application" != *'android:usesCleartextTraffic="true"'* ]]; then
  echo "android check: the main AndroidManifest does not allow cleartext HTTP; a release build could not reach http:// services"
  echo "$application"
  exit 1
fi
echo "main AndroidManifest: android:usesCleartextTraffic=\"true\""

# Template leftovers a thin client must not ask for: present only as removals.
for permission in SYSTEM_ALERT_WINDOW READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE; do
  asked=$(tr '\n' ' ' <"$manifest" | grep -o "<uses-permission[^>]*android.permission.$permission\"[^>]*>" || true)
  if [ -n "$asked" ] && [[ "$asked" != *'tools:node="remove"'* ]]; then
    echo "android check: the main AndroidManifest asks for $permission"
    exit 1
  fi
done
echo "main AndroidManifest asks for: $(grep -o 'uses-permission android:name="[^"]*"[^>]*' "$manifest" | grep -v 'tools:node="remove"' | sed 's/.*name="android.permission.\([^"]*\)".*/\1/' | tr '\n' ' ')"

# The HTTP client factory: registered in MainApplication, with both durations.
src="$work/app/android/app/src/main/java/com/tesvora/app"
factory="$src/TesvoraOkHttpClientFactory.java"
if ! grep -q 'OkHttpClientProvider.setOkHttpClientFactory(TesvoraOkHttpClientFactory(this))' "$src/MainApplication.kt"; then
  echo "android check: MainApplication does not register the HTTP client factory"
  exit 1
fi
for wanted in 'CONNECT_TIMEOUT_MS = 15000' 'READ_TIMEOUT_MS = 30000' 'writeTimeout(0,' 'callTimeout(0,'; do
  grep -q "$wanted" "$factory" || { echo "android check: the HTTP client factory lacks '$wanted'"; exit 1; }
done
echo "HTTP client factory registered: connect 15 s, read 30 s, no write or call time-out"

# Release builds sign with the school's key when given, never with a committed one.
gradle="$work/app/android/app/build.gradle"
grep -q "signingConfig tesvoraUploadStore ? signingConfigs.release : signingConfigs.debug" "$gradle" || {
  echo "android check: release builds are not wired to the upload key settings"
  exit 1
}
echo "release signing: TESVORA_UPLOAD_STORE_FILE and its passwords, else the debug key"

# Compile the factory against the real OkHttp, with React Native's two network
# types and Android's Context reduced to their signatures (no Android SDK here).
okhttp=$(ls /usr/share/java/okhttp.jar 2>/dev/null || true)
if [ -z "$okhttp" ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq libokhttp-java >/dev/null 2>&1 || true
  okhttp=$(ls /usr/share/java/okhttp.jar 2>/dev/null || true)
fi
if command -v javac >/dev/null && [ -n "$okhttp" ]; then
  stubs="$work/java-stubs"
  mkdir -p "$stubs/android/content" "$stubs/com/facebook/react/modules/network"
  echo 'package android.content; public abstract class Context { public abstract Context getApplicationContext(); }' \
    >"$stubs/android/content/Context.java"
  echo 'package com.facebook.react.modules.network; public interface OkHttpClientFactory { okhttp3.OkHttpClient createNewNetworkModuleClient(); }' \
    >"$stubs/com/facebook/react/modules/network/OkHttpClientFactory.java"
  echo 'package com.facebook.react.modules.network; public final class OkHttpClientProvider { public static okhttp3.OkHttpClient.Builder createClientBuilder(android.content.Context context) { return new okhttp3.OkHttpClient.Builder(); } }' \
    >"$stubs/com/facebook/react/modules/network/OkHttpClientProvider.java"
  mkdir -p "$work/classes"
  javac -d "$work/classes" -cp "$okhttp:/usr/share/java/okio.jar" \
    "$stubs/android/content/Context.java" "$stubs"/com/facebook/react/modules/network/*.java "$factory" || {
    echo "android check: the HTTP client factory does not compile"
    exit 1
  }
  echo "HTTP client factory compiles against $(readlink -f "$okhttp")"
else
  echo "HTTP client factory: not compiled (no javac or OkHttp jar on this machine)"
fi

export_dir="$work/export"
echo "export (android) to $export_dir"
(cd app && npx expo export --platform android --output-dir "$export_dir" >"$work/export.log" 2>&1) || {
  cat "$work/export.log"
  echo "android check: expo export failed"
  exit 1
}

packed=$(node -e '
  const fs = require("node:fs"), path = require("node:path");
  const [dir, wanted] = process.argv.slice(1);
  const meta = JSON.parse(fs.readFileSync(path.join(dir, "metadata.json"), "utf8"));
  const expected = fs.readFileSync(wanted);
  const hit = meta.fileMetadata.android.assets.find(
    (a) => a.ext === "env" && fs.readFileSync(path.join(dir, a.path)).equals(expected),
  );
  process.stdout.write(hit ? hit.path : "");
' "$export_dir" app/assets/config.env)
if [ -z "$packed" ]; then
  echo "android check: assets/config.env is not packed into the Android export"
  exit 1
fi
echo "assets/config.env packed as $packed"
echo "android check passed"
