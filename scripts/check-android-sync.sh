#!/usr/bin/env bash
# Checks that the committed Android project is complete and current: `npm run android` (the build,
# then `cap sync android`) runs clean, leaves exactly the build in the project's assets, registers
# every plugin the app depends on, and changes no committed file of the project. It leaves dist/
# alone: a running `npm start` serves it.
# Needs `npm ci` first; no Android SDK and no network. Meant for a fresh clone (CI):
#   bash scripts/check-android-sync.sh
set -euo pipefail

cd "$(dirname "$0")/.."
log="$(mktemp)"
trap 'rm -f "$log"' EXIT
fail() {
  echo "check-android-sync: $*" >&2
  exit 1
}
tracked_state() {
  git ls-files -z -- android | xargs -0 sha1sum
}
served_state() {
  if [ -d dist ]; then find dist -printf '%P %s %T@\n' | sort; else echo "no dist"; fi
}

before="$(tracked_state)"
served_before="$(served_state)"
npm run android >"$log" 2>&1 || { cat "$log"; fail "npm run android failed"; }
if grep -E '\[error\]|\[warn\]|✖' "$log"; then
  fail "cap sync android reported the problems above"
fi

public=android/app/src/main/assets/public
[ -f "$public/index.html" ] || fail "no app in $public"
# cap sync adds the two Cordova bridge files of its own beside the build.
diff -r -x cordova.js -x cordova_plugins.js dist-android "$public" ||
  fail "$public differs from the build in dist-android"
grep -q '"appId": "com.kivoruvurod.kivo_wedding_visa"' android/app/src/main/assets/capacitor.config.json ||
  fail "the synced Capacitor settings lack the app id"

# Every plugin package the app depends on must be registered in the Android project.
node -e '
  const { readFileSync } = require("node:fs");
  const deps = Object.keys(JSON.parse(readFileSync("package.json", "utf8")).dependencies);
  const plugins = deps.filter((name) => /^@(capacitor|capawesome)\//.test(name) && name !== "@capacitor/core");
  const synced = JSON.parse(readFileSync("android/app/src/main/assets/capacitor.plugins.json", "utf8"));
  const missing = plugins.filter((name) => !synced.some((entry) => entry.pkg === name));
  if (missing.length) { console.error("not in the Android project: " + missing.join(", ")); process.exit(1); }
' || fail "a plugin is missing from the Android project"

[ "$(served_state)" = "$served_before" ] || fail "npm run android rewrote dist/, which npm start serves"

after="$(tracked_state)"
if [ "$before" != "$after" ]; then
  diff <(echo "$before") <(echo "$after") | grep '^>' >&2 || true
  fail "cap sync rewrote the committed files above: commit them"
fi

echo "check-android-sync: ok ($(find "$public" -type f | wc -l) files in $public)"
