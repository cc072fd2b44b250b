#!/usr/bin/env bash
# Makes Debian's Chromium and the CJK fonts available (Chinese shows as boxes without them).
set -euo pipefail
need=()
command -v chromium >/dev/null || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || need+=(fonts-noto-cjk)
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "installing ${need[*]} from Debian" >&2
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}") >&2
  else
    echo "missing Debian packages: ${need[*]} (or set CHROMIUM_PATH to a Chromium binary)" >&2
    exit 1
  fi
fi
