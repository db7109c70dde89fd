#!/usr/bin/env bash
# Prints the Chromium used by the browser tests: CHROME_PATH, else the first one on PATH.
if [ -n "${CHROME_PATH:-}" ]; then echo "$CHROME_PATH"; exit 0; fi
for name in chromium chromium-browser google-chrome-stable google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then command -v "$name"; exit 0; fi
done
exit 1
