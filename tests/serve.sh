#!/bin/sh
# Builds the app pointed at a test instance of the service and serves both on 127.0.0.1:$TEST_PORT,
# storing applications in $TEST_DATA_DIR (emptied first).
set -e
port="${TEST_PORT:-4173}"
data="${TEST_DATA_DIR:-.test-data/$port}"
rm -rf "$data"
VITE_API_BASE="http://127.0.0.1:${port}/kivo/api/" npx vite build --outDir "dist-test/$port" --emptyOutDir --logLevel warn
PORT="$port" APP_DIR="dist-test/$port" DATA_DIR="$data" exec npx tsx server/main.ts
