#!/usr/bin/env bash
# Installs the committed tree as production does (no dev dependencies) in a fresh folder, then
# starts lumeo-server and runs the lumeo tool from there.
set -euo pipefail
trap 'echo "production install check failed at line $LINENO" >&2' ERR
cd "$(dirname "$0")/.."

dir="$(mktemp -d "${TMPDIR:-/tmp}/lumeo-production-XXXXXX")"
server=""
cleanup() {
  if [ -n "$server" ]; then kill -- "-$server" 2>/dev/null || true; fi
  rm -rf "$dir"
}
trap cleanup EXIT

git archive HEAD | tar -x -C "$dir"
cd "$dir"
npm ci --omit=dev --no-audit --no-fund --loglevel=error
if [ -d node_modules/prettier ] || [ -d node_modules/jest-expo ]; then
  echo "production install holds dev dependencies" >&2
  exit 1
fi

mkdir data
# npx keeps the linked commands in a folder of the user's npm cache, which another npx running
# at the same moment can leave half made: this one has its own
export npm_config_cache="$dir/npx-cache"
# a group of its own: npx leaves the server a child that would outlive a kill of npx alone
setsid npx lumeo-server --port 0 --data data >server.out 2>&1 &
server=$!
url=""
for _ in $(seq 1 100); do
  url="$(sed -n 's|^lumeo-server: \(http://[^/]*\)/lumeo/.*|\1|p' server.out)"
  [ -n "$url" ] && break
  kill -0 "$server" 2>/dev/null || break
  sleep 0.2
done
if [ -z "$url" ]; then
  echo "lumeo-server gave no address in 20 s:" >&2
  cat server.out >&2
  exit 1
fi
node -e '
  const [url] = process.argv.slice(1);
  const auth = { Authorization: "Basic " + Buffer.from("lumeo:lumeo").toString("base64") };
  (async () => {
    const info = await fetch(url + "/lumeo/info.json");
    const user = await fetch(url + "/lumeo/users", { headers: auth });
    const body = await user.text();
    if (info.status !== 200 || user.status !== 200 || !JSON.parse(body).id) {
      console.error(`info.json ${info.status}, users ${user.status}: ${body}`);
      process.exit(1);
    }
  })().catch((error) => {
    console.error(error);
    process.exit(1);
  });
' "$url"
kill -- "-$server"
wait "$server" || true
server=""

# the tool loads the app's data layer: a file that is no Lumeo database is refused by it
status=0
npx lumeo lists data/lumeo.sqlite >tool.out 2>&1 || status=$?
if [ "$status" -ne 1 ] || ! grep -q "not a Lumeo database" tool.out; then
  echo "lumeo lists ended with $status:" >&2
  cat tool.out >&2
  exit 1
fi
echo "production install: lumeo-server and lumeo run"
