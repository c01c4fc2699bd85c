#!/usr/bin/env bash
# Installs, builds the web app and serves it with the stand-in server and its demo data.
set -eu
cd "$(dirname "$0")/.."
PORT=${PORT:-8787}
if [ ! -d node_modules ]; then
  # Said before npm starts: the first install takes minutes, and npm's spinner alone says little.
  echo "Instalando dependências — alguns minutos na primeira vez"
  # Install scripts (the SQLite binding's) print as they run.
  npm ci --foreground-scripts --no-audit --no-fund
fi
export NORVANTA_SERVER_BASE_URL=http://127.0.0.1:$PORT
bash scripts/build_web.sh dist
echo
echo "Norvanta demo: open http://127.0.0.1:$PORT in Chromium (phone-sized window works best)"
echo "Stop with Ctrl+C"
echo
# The stand-in lists the demo accounts itself, from its fixtures, once it listens.
exec npx tsx server/main.ts --port "$PORT" --web dist
