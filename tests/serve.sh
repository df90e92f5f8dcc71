#!/bin/sh
# Builds the app pointed at the test service and serves both on 127.0.0.1:$TEST_PORT.
set -e
port="${TEST_PORT:-4173}"
export VITE_API_BASE="http://127.0.0.1:${port}/kivo/api/"
npx vite build --outDir dist-test --emptyOutDir --logLevel warn
exec npx vite preview --outDir dist-test --port "$port" --strictPort --host 127.0.0.1
