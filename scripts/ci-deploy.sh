#!/usr/bin/env bash
# Checks the deployment files without a Docker engine (CI has none):
#   - the Dockerfile: its lint (dockerfile-utils) and that every file it copies
#     from the build context exists;
#   - compose.yaml: as Compose itself reads it (`docker compose config`, or the
#     standalone docker-compose from Debian's packages when the compose plugin
#     is missing), that it refuses to run without a database password, and
#     that the service trusts the proxy's fixed address and nothing else.
set -uo pipefail
cd "$(dirname "$0")/.."
failed=0
fail() {
  echo "[ci-deploy] $*" >&2
  failed=1
}

problems=$(npx --no-install dockerfile-utils lint --json Dockerfile) || fail "dockerfile-utils did not run"
if [ "$problems" != "[]" ]; then
  npx --no-install dockerfile-utils lint Dockerfile
  fail "the Dockerfile has lint findings"
fi

# Sources of COPY instructions that are not from another stage.
while read -r line; do
  read -ra words <<<"$line"
  sources=("${words[@]:1:${#words[@]}-2}")
  for source in "${sources[@]}"; do
    [[ $source == --* ]] && continue
    [ -e "$source" ] || fail "the Dockerfile copies $source, which does not exist"
  done
done < <(grep -E '^COPY ' Dockerfile | grep -v -- '--from=')

if docker compose version >/dev/null 2>&1; then
  compose=(docker compose)
else
  if ! command -v docker-compose >/dev/null 2>&1; then
    echo "[ci-deploy] no compose plugin: installing docker-compose from Debian's packages…"
    export DEBIAN_FRONTEND=noninteractive
    { apt-get install -y -qq --no-install-recommends docker-compose >/dev/null 2>&1 ||
      { apt-get update -qq >/dev/null && apt-get install -y -qq --no-install-recommends docker-compose >/dev/null; }; } ||
      fail "could not install docker-compose"
  fi
  compose=(docker-compose)
fi
echo "[ci-deploy] $("${compose[@]}" version 2>/dev/null | head -n 1)"
POSTGRES_PASSWORD=ci-check "${compose[@]}" -f compose.yaml config -q || fail "compose.yaml is not valid"
if env -u POSTGRES_PASSWORD "${compose[@]}" -f compose.yaml config -q >/dev/null 2>&1; then
  fail "compose.yaml must refuse to run without POSTGRES_PASSWORD"
fi

trusted=$(sed -nE 's/^ +TRUST_PROXY: *([^ #]+).*/\1/p' compose.yaml)
proxy_address=$(sed -nE 's/^ +ipv4_address: *([^ #]+).*/\1/p' compose.yaml)
if [ -z "$proxy_address" ] || [ "$trusted" != "$proxy_address" ]; then
  fail "compose.yaml must trust exactly the proxy's fixed address (TRUST_PROXY=$trusted, proxy at $proxy_address)"
fi

[ "$failed" = 0 ] && echo "[ci-deploy] Dockerfile and compose.yaml are valid"
exit "$failed"
