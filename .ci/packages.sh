# The Debian packages the browser tests need and this machine lacks, one
# line, space separated. No pipes: under `set -o pipefail` a reader that
# stops early (grep -q) would fail the test with SIGPIPE.
missing_packages() {
  local missing=()
  command -v chromium >/dev/null 2>&1 || missing+=(chromium)
  local fonts
  fonts=$(fc-list ':family=Noto Sans Bengali' family 2>/dev/null || true)
  [ -n "$fonts" ] || missing+=(fonts-noto-core)
  echo "${missing[*]}"
}
