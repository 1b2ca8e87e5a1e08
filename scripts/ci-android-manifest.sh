#!/usr/bin/env bash
# The Android build a phone installs: fails unless the generated *main*
# AndroidManifest allows plain HTTP (so release builds and the preview APK can
# reach a service on the classroom LAN, not only debug builds), and unless the
# exported Android bundle carries assets/config.env byte for byte.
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
