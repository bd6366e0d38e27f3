#!/usr/bin/env bash
# Starts the Chromium at $VEVODU_CHROMIUM with every --disable-features list joined into one:
# Chromium keeps only the last of them, and Playwright passes a list of its own before ours.
args=()
disabled=()
for arg in "$@"; do
  case $arg in
    --disable-features=*) disabled+=("${arg#--disable-features=}") ;;
    *) args+=("$arg") ;;
  esac
done
if ((${#disabled[@]} > 0)); then
  joined=$(IFS=,; echo "${disabled[*]}")
  args+=("--disable-features=$joined")
fi
exec "$VEVODU_CHROMIUM" "${args[@]}"
