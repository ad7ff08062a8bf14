// nginx or HAProxy (Debian's packages) in front of several instances, as docs/deploy.md configures them: HTTP
// round-robin over kept-alive upstream connections, /ws upgraded to the instances' chat ports,
// the client's address passed on in X-Forwarded-For for the instances' trusted-proxy setting.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const NGINX = '/usr/sbin/nginx'

export interface ProxyPlan {
  /** address:port the proxy listens on */
  listen: string
  /** each instance's HTTP and chat address (host:port) */
  instances: { http: string; chat: string }[]
  /** nginx worker processes */
  workers?: number
}

/** The http block of the proxy (server names, TLS and logs are a deployment's own). */
export function nginxSite({ listen, instances }: ProxyPlan): string {
  return `upstream pennoro_app {
${instances.map((i) => `    server ${i.http};`).join('\n')}
    keepalive 256;
}
upstream pennoro_chat {
${instances.map((i) => `    server ${i.chat};`).join('\n')}
}
map $http_upgrade $connection_upgrade {
    default upgrade;
    ''      close;
}
server {
    listen ${listen} reuseport backlog=4096;
    client_max_body_size 12m;
    location /ws {
        proxy_pass http://pennoro_chat;
        proxy_http_version 1.1;
        proxy_set_header Upgrade $http_upgrade;
        proxy_set_header Connection $connection_upgrade;
        proxy_set_header Host $host;
        proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
        # above the chat's 30 s heartbeat
        proxy_read_timeout 75s;
        proxy_send_timeout 75s;
    }
    location / {
        proxy_pass http://pennoro_app;
        proxy_http_version 1.1;
        proxy_set_header Connection "";
        proxy_set_header Host $host;
        proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
        proxy_set_header X-Forwarded-Proto $scheme;
        proxy_buffering on;
    }
}
`
}

/** A whole nginx.conf for a proxy run from `dir` by an unprivileged or root user. */
export function nginxConfig(plan: ProxyPlan, dir: string): string {
  const temp = (name: string) => join(dir, name)
  return `worker_processes ${plan.workers ?? 2};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 16384; }
http {
    access_log off;
    client_body_temp_path ${temp('body')};
    proxy_temp_path ${temp('proxy')};
    fastcgi_temp_path ${temp('fastcgi')};
    uwsgi_temp_path ${temp('uwsgi')};
    scgi_temp_path ${temp('scgi')};
${nginxSite(plan).replace(/^/gm, '    ')}
}
`
}

export interface RunningProxy {
  stop(): Promise<void>
}

export function hasNginx(): boolean {
  return existsSync(NGINX)
}

/** Starts nginx in the foreground with the plan, once its configuration has been checked. */
export async function startNginx(plan: ProxyPlan, dir: string): Promise<RunningProxy> {
  mkdirSync(dir, { recursive: true })
  const conf = join(dir, 'nginx.conf')
  writeFileSync(conf, nginxConfig(plan, dir))
  const check = spawnSync(NGINX, ['-t', '-q', '-p', dir, '-c', conf], { encoding: 'utf8' })
  if (check.status !== 0) throw new Error(`nginx refused its configuration: ${check.stderr}`)
  const proc: ChildProcess = spawn(NGINX, ['-p', dir, '-c', conf, '-g', 'daemon off;'], { stdio: 'ignore' })
  await listening(plan.listen, proc, 'nginx')
  return {
    async stop() {
      if (proc.exitCode !== null) return
      const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
      // SIGQUIT: nginx's graceful stop
      proc.kill('SIGQUIT')
      await exited
    },
  }
}

export const HAPROXY = '/usr/sbin/haproxy'

export function hasHaproxy(): boolean {
  return existsSync(HAPROXY)
}

/** The same plan for HAProxy: round-robin over reused connections, /ws tunnelled to the chat ports. */
export function haproxyConfig({ listen, instances, workers }: ProxyPlan): string {
  const servers = (port: 'http' | 'chat') => instances.map((i, n) => `    server i${n + 1} ${i[port]}`).join('\n')
  return `global
    maxconn 8000
    nbthread ${workers ?? 2}
defaults
    mode http
    timeout connect 5s
    timeout client 75s
    timeout server 75s
    # above the chat's 30 s heartbeat
    timeout tunnel 75s
    option http-keep-alive
    option forwardfor
    http-reuse always
frontend pennoro
    bind ${listen}
    use_backend pennoro_chat if { path_beg /ws }
    default_backend pennoro_app
backend pennoro_app
    balance roundrobin
${servers('http')}
backend pennoro_chat
    balance roundrobin
${servers('chat')}
`
}

export async function startHaproxy(plan: ProxyPlan, dir: string): Promise<RunningProxy> {
  mkdirSync(dir, { recursive: true })
  const conf = join(dir, 'haproxy.cfg')
  writeFileSync(conf, haproxyConfig(plan))
  const check = spawnSync(HAPROXY, ['-c', '-q', '-f', conf], { encoding: 'utf8' })
  if (check.status !== 0) throw new Error(`haproxy refused its configuration: ${check.stderr}`)
  const proc: ChildProcess = spawn(HAPROXY, ['-db', '-f', conf], { stdio: 'ignore' })
  await listening(plan.listen, proc, 'haproxy')
  return {
    async stop() {
      if (proc.exitCode !== null) return
      const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
      proc.kill('SIGTERM')
      await exited
    },
  }
}

async function listening(listen: string, proc: ChildProcess, name: string) {
  const [host, port] = [listen.slice(0, listen.lastIndexOf(':')), Number(listen.slice(listen.lastIndexOf(':') + 1))]
  const { connect } = await import('node:net')
  for (let i = 0; ; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const s = connect(port, host, () => {
        s.destroy()
        resolve(true)
      })
      s.on('error', () => resolve(false))
    })
    if (up) return
    if (i > 200 || proc.exitCode !== null) throw new Error(`${name} did not start`)
    await new Promise((r) => setTimeout(r, 25))
  }
}
