#!/usr/bin/env bash
# The study service's suite once more on Node 24, the current LTS, while the
# rest of CI runs on the machine's Node. Node 24 comes from the npm registry's
# node-linux-<arch> package (the official build, headers included), since
# nothing else can be downloaded here. better-sqlite3 is the one addon built
# against Node's ABI: a copy of it is compiled against Node 24's headers and
# put in front of the installed one for this run only.
set -euo pipefail
cd "$(dirname "$0")/.."

arch=$(node -p process.arch)
mkdir -p .cache
dir="$PWD/.cache/node24"
if [ ! -x "$dir/package/bin/node" ]; then
  rm -rf "$dir"
  mkdir -p "$dir"
  (cd "$dir" && npm pack --silent "node-linux-$arch@24" >/dev/null && tar xzf node-linux-"$arch"-*.tgz && rm -f ./*.tgz)
fi
node24="$dir/package"
echo "Node $("$node24/bin/node" --version) from the registry's node-linux-$arch package"

gyp="$(dirname "$(readlink -f "$(command -v npm)")")/../node_modules/node-gyp/bin/node-gyp.js"
[ -f "$gyp" ] || { echo "node24 check: npm's node-gyp not found at $gyp"; exit 1; }

placed=server/node_modules/better-sqlite3
[ ! -e "$placed" ] || { echo "node24 check: $placed exists already"; exit 1; }
build=$(mktemp -d "$PWD/.cache/sqlite24.XXXXXX")
trap 'rm -rf "$build" "$placed"' EXIT
cp -r node_modules/better-sqlite3 "$build/"
rm -rf "$build/better-sqlite3/build"
echo "compiling better-sqlite3 against Node 24's headers…"
(cd "$build/better-sqlite3" && PATH="$node24/bin:$PATH" "$node24/bin/node" "$gyp" rebuild --release --nodedir="$node24" -j max >"$build/gyp.log" 2>&1) || {
  tail -40 "$build/gyp.log"
  echo "node24 check: better-sqlite3 does not build on Node 24"
  exit 1
}
mv "$build/better-sqlite3" "$placed"

PATH="$node24/bin:$PATH" node -e 'if (!process.version.startsWith("v24.")) process.exit(1)'
PATH="$node24/bin:$PATH" npm run test:server
