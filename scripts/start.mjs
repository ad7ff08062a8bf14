// npm start: install what is missing, build the app and the server, run the reference backend.
import { ensureDependencies, run } from './ensure.mjs'

ensureDependencies()
if (run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']) !== 0) process.exit(1)
// imported only now: it needs the packages ensureDependencies may just have installed
const { buildServer } = await import('./build-server.mjs')
const server = await buildServer()
// the demo pays through the sandbox cashier; a real deployment leaves it off
const env = { ...process.env, PENNORO_PAY_SANDBOX: process.env.PENNORO_PAY_SANDBOX ?? '1' }
// the preload sizes the thread pool that password checks run on before anything uses it
process.exit(run(process.execPath, ['--require', './server/threadpool.cjs', server], { env }))
