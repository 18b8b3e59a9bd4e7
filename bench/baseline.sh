#!/bin/sh
# Builds the browser version of an earlier commit into .bench/baseline-dist, for
# the benchmark's first-load figures to stand beside:
#   bench/baseline.sh REF        (a commit, tag or branch)
# The sources of REF are unpacked into .bench/baseline-src and built with this
# checkout's packages; nothing of the checkout itself changes.
set -e
ref=${1:?usage: bench/baseline.sh REF}
root=$(cd "$(dirname "$0")/.." && pwd)
src="$root/.bench/baseline-src"
out="$root/.bench/baseline-dist"
rm -rf "$src" "$out"
mkdir -p "$src"
git -C "$root" archive "$ref" | tar -x -C "$src"
ln -s "$root/node_modules" "$src/node_modules"
cd "$src"
# As that commit's own build did: its build script where it has one, else the
# plain export, with compressed copies only if it made them.
if [ -f scripts/buildweb.mjs ]; then
  node scripts/buildweb.mjs "$out"
else
  EXPO_OFFLINE=1 "$root/node_modules/.bin/expo" export -p web --output-dir "$out"
  if [ -f host/precompress.ts ]; then "$root/node_modules/.bin/tsx" host/precompress.ts "$out"; fi
fi
echo "baseline of $ref in $out"
