#!/usr/bin/env sh
# Checks the files that docs/deploy.md installs (deploy/) with the tools that read them: each file is shown in
# the guide as it is; the settings files pass the server's own reading of them; systemd-analyze verify takes
# the units, nginx -t the server blocks, haproxy -c the balancer, caddy validate and caddy fmt the Caddyfile.
# Run by hand: sh scripts/check_deploy_files.sh. One line per check; a tool that is not installed is named
# ("not checked"), and the script exits 1 when a check failed, 2 when none failed but some could not run.
set -u
cd "$(dirname "$0")/.." || exit 1
work=$(mktemp -d "${TMPDIR:-/tmp}/quorvel-deploy-check.XXXXXX")
trap 'rm -rf "$work"' EXIT INT TERM
failed=0
unchecked=0

pass() { echo "ok: $1"; }
fail() {
  echo "FAILED: $1"
  [ -s "$work/out" ] && sed 's/^/    /' "$work/out"
  failed=$((failed + 1))
}
absent() {
  echo "not checked: $1 ($2 is not installed)"
  unchecked=$((unchecked + 1))
}
# Passes when the command exits 0 and prints nothing (no warning either); else shows what it printed.
quiet() {
  what=$1
  shift
  if "$@" >"$work/out" 2>&1 && [ ! -s "$work/out" ]; then pass "$what"; else fail "$what"; fi
}

# The guide shows every file whole, so what an operator reads is what they install.
mkdir -p "$work/blocks"
awk -v dir="$work/blocks" '
  /^```/ { if (inside) { inside = 0; close(file) } else { inside = 1; n++; file = sprintf("%s/%03d", dir, n); printf "" > file }; next }
  inside { print > file }' docs/deploy.md
for file in deploy/*; do
  shown=no
  for block in "$work"/blocks/*; do
    if cmp -s "$file" "$block"; then shown=yes; break; fi
  done
  : >"$work/out"
  if [ "$shown" = yes ]; then pass "$file is shown in docs/deploy.md as it is"; else fail "$file is not shown in docs/deploy.md as it is"; fi
done

# Each settings file as the server reads it at start (the same reader as the admin command's --environment-file).
for file in deploy/*.env; do
  quiet "$file is taken by the server's settings" env -i PATH="$PATH" HOME="${HOME:-$work}" ${QUORVEL_NODE_CACHE:+QUORVEL_NODE_CACHE="$QUORVEL_NODE_CACHE"} \
    sh scripts/with_node24.sh node --env-file="$file" --input-type=module \
    -e "const { readConfig } = await import('./server/src/config.ts'); readConfig(process.env);"
done

# The proxies send where the server listens: the one process's port, and the template's instances the guide starts.
port=$(sed -n 's/^QUORVEL_PORT=//p' deploy/quorvel.env)
: >"$work/out"
for file in deploy/nginx.conf deploy/Caddyfile; do
  grep -q "127\.0\.0\.1:$port\b" "$file" || echo "$file does not send to 127.0.0.1:$port (QUORVEL_PORT)" >>"$work/out"
done
sed -n 's/^ *server [^ ]* [0-9.]*:\([0-9]*\) .*/\1/p' deploy/haproxy.cfg | sort -u >"$work/backend-ports"
while read -r backend; do
  grep -q "enable --now.*quorvel@$backend\b" docs/deploy.md || echo "deploy/haproxy.cfg sends to port $backend, which no quorvel@ the guide starts listens on" >>"$work/out"
done <"$work/backend-ports"
if [ -s "$work/out" ]; then fail "the proxies send to the ports the units listen on"; else pass "the proxies send to the ports the units listen on"; fi

# The units, with the paths they name; a machine without Node 24 in /opt/node-v24 checks them with its own node.
mkdir -p "$work/units"
cp deploy/*.service deploy/*.timer "$work/units/"
node_note=""
if [ ! -x /opt/node-v24/bin/node ]; then
  stand_in=$(command -v node || echo /bin/true)
  sed -i "s|/opt/node-v24/bin/node|$stand_in|g" "$work"/units/*
  node_note=" (/opt/node-v24/bin/node read as $stand_in, which this machine has)"
fi
if command -v systemd-analyze >/dev/null 2>&1; then
  for unit in quorvel.service quorvel-backup.service quorvel-backup.timer quorvel-backup-postgres.service quorvel@8081.service; do
    quiet "systemd-analyze verify $unit$node_note" systemd-analyze verify "$work/units/$unit"
  done
else
  absent "the systemd units" systemd-analyze
fi

# A certificate for the proxies' TLS lines: their own paths exist only on the real machine.
if command -v openssl >/dev/null 2>&1; then
  openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj /CN=attendance.example.com \
    -keyout "$work/tls.key" -out "$work/tls.pem" >/dev/null 2>&1
  cat "$work/tls.pem" "$work/tls.key" >"$work/haproxy.pem"
fi

if command -v nginx >/dev/null 2>&1 && [ -f "$work/tls.pem" ]; then
  sed -e "s|/etc/ssl/attendance.example.com.pem|$work/tls.pem|" -e "s|/etc/ssl/attendance.example.com.key|$work/tls.key|" \
    deploy/nginx.conf >"$work/quorvel.conf"
  # Inside an http block, as Debian's nginx.conf includes conf.d/*.conf.
  cat >"$work/nginx-main.conf" <<EOF
pid $work/nginx.pid;
error_log $work/nginx-error.log;
events {}
http {
    access_log off;
    include $work/quorvel.conf;
}
EOF
  if nginx -t -q -e "$work/nginx-error.log" -p "$work" -c "$work/nginx-main.conf" >"$work/out" 2>&1; then
    pass "nginx -t with deploy/nginx.conf inside http"
  else
    fail "nginx -t with deploy/nginx.conf inside http"
  fi
else
  absent "deploy/nginx.conf" "nginx (or openssl)"
fi

if command -v haproxy >/dev/null 2>&1 && [ -f "$work/haproxy.pem" ]; then
  sed "s|/etc/haproxy/attendance.example.com.pem|$work/haproxy.pem|" deploy/haproxy.cfg >"$work/haproxy.cfg"
  # haproxy -c prints "Configuration file is valid" and any warning.
  if haproxy -c -f "$work/haproxy.cfg" >"$work/out" 2>&1 && ! grep -q -e WARNING -e ALERT "$work/out"; then
    pass "haproxy -c -f deploy/haproxy.cfg"
  else
    fail "haproxy -c -f deploy/haproxy.cfg"
  fi
else
  absent "deploy/haproxy.cfg" "haproxy (or openssl)"
fi

if command -v caddy >/dev/null 2>&1; then
  caddy fmt deploy/Caddyfile >"$work/Caddyfile.fmt" 2>"$work/out"
  if cmp -s deploy/Caddyfile "$work/Caddyfile.fmt"; then pass "caddy fmt leaves deploy/Caddyfile as it is"; else
    diff deploy/Caddyfile "$work/Caddyfile.fmt" >>"$work/out"
    fail "caddy fmt leaves deploy/Caddyfile as it is"
  fi
  if HOME="$work" XDG_DATA_HOME="$work/caddy-data" XDG_CONFIG_HOME="$work/caddy-config" \
    caddy validate --adapter caddyfile --config deploy/Caddyfile >"$work/out" 2>&1; then
    pass "caddy validate deploy/Caddyfile"
  else
    fail "caddy validate deploy/Caddyfile"
  fi
else
  absent "deploy/Caddyfile" caddy
fi

if [ "$failed" -gt 0 ]; then
  echo "$failed failed, $unchecked not checked"
  exit 1
fi
echo "all passed, $unchecked not checked"
[ "$unchecked" -eq 0 ] || exit 2
